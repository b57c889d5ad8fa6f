-- Who may join the presence channel of a ticket: "ticket-presence:<ticket id>" is open to the
-- members of the ticket's organisation only (read and send), evaluated as the joining user.
create or replace function public.ticket_presence_topic_allowed() returns boolean
language sql stable set search_path = public as $$
  select case when realtime.topic() ~* '^ticket-presence:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then exists (
      select 1 from public.tickets t
      where t.id = split_part(realtime.topic(), ':', 2)::uuid
        and t.organization_id in (select public.my_organization_ids()))
    else false end
$$;
revoke execute on function public.ticket_presence_topic_allowed() from public, anon;
grant execute on function public.ticket_presence_topic_allowed() to authenticated;

create policy realtime_ticket_presence_read on realtime.messages for select to authenticated
  using (public.ticket_presence_topic_allowed());
create policy realtime_ticket_presence_send on realtime.messages for insert to authenticated
  with check (public.ticket_presence_topic_allowed());
