-- The mailbox rule of the messages asked the visibility of a message's conversation once per row,
-- through two functions (about 0.15 ms a row: any read that walks an organisation's calls paid it
-- for each), that of the conversations one function per row. Where no channel of the caller's
-- organisations is hidden from them (no private mailbox of another member, or the caller an
-- owner), the rule holds for every row they may read at all; that is asked once per query, and
-- only the others ask row by row as before. Writes keep the row check.
-- A channel is hidden only through a mailbox connected to it, so the mailboxes are what is asked.
create or replace function public.sees_every_mailbox() returns boolean
language sql stable security definer set search_path = public as $$
  select not exists (
    select 1 from public.email_accounts a join public.channels ch on ch.id = a.channel_id
    where ch.organization_id in (select public.my_organization_ids())
      and not public.can_see_mailbox_channel(a.channel_id))
$$;
revoke execute on function public.sees_every_mailbox() from public, anon;
grant execute on function public.sees_every_mailbox() to authenticated;

drop policy messages_mailbox_visibility on public.messages;
create policy messages_mailbox_visibility on public.messages as restrictive for all to authenticated
  using ((select public.sees_every_mailbox()) or public.can_see_conversation_mailbox(conversation_id))
  with check (public.can_see_conversation_mailbox(conversation_id));

-- The conversations alike (their per-row check is one function call).
drop policy conversations_mailbox_visibility on public.conversations;
create policy conversations_mailbox_visibility on public.conversations as restrictive for all to authenticated
  using ((select public.sees_every_mailbox()) or public.can_see_mailbox_channel(channel_id))
  with check (public.can_see_mailbox_channel(channel_id));
