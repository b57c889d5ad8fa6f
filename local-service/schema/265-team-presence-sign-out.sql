-- A member's presence ends with their session: on signing out the app removes its own rows.
create policy team_presence_delete_own on public.team_presence for delete to authenticated
  using (user_id = auth.uid());
grant delete on public.team_presence to authenticated;
