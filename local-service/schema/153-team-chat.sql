-- Team chat rooms, deletion of own messages, live delivery and who is online.

alter table public.team_messages add column if not exists room_id uuid;
alter table public.team_messages alter column source set default 'desktop';
update public.team_messages set source = 'desktop' where source not in ('desktop', 'mobile');
alter table public.team_messages add constraint team_messages_source check (source in ('desktop', 'mobile'));
-- The length rule holds for the stored text as it is trimmed by the client.
alter table public.team_messages add constraint team_messages_content_trimmed
  check (char_length(btrim(content)) between 1 and 4000);
create index if not exists team_messages_org_room_created
  on public.team_messages (organization_id, room_id, created_at desc);

-- A refused delete answers no row: the policy only lets a member remove their own messages.
create policy team_messages_delete_own on public.team_messages for delete to authenticated
  using (sender_id = auth.uid() and public.is_org_member(organization_id));

select local_service.register_tables(array['public.team_messages']::regclass[], realtime => true);
-- Delete events carry the whole old row so subscribers learn the id.
alter table public.team_messages replica identity full;

create table public.team_presence (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null references public.user_profiles(id) on delete cascade,
  last_seen timestamptz not null default now(),
  app text not null default '' check (char_length(app) <= 40),
  app_version text not null default '' check (char_length(app_version) <= 40),
  unique (organization_id, user_id)
);

alter table public.team_presence enable row level security;
create policy team_presence_read on public.team_presence for select to authenticated
  using (public.is_org_member(organization_id));
create policy team_presence_insert_own on public.team_presence for insert to authenticated
  with check (user_id = auth.uid() and public.is_org_member(organization_id));
create policy team_presence_update_own on public.team_presence for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid() and public.is_org_member(organization_id));
grant select, insert, update on public.team_presence to authenticated;
