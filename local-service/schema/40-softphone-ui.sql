-- Softphone UI: the running and ended AI-agent calls of an organisation with the agent's actions
-- (read by the call detail). The live supervision completes the table.

create table public.live_calls (
  organization_id uuid not null references public.organizations(id) on delete cascade,
  room_name text not null,
  events jsonb not null default '[]'::jsonb
);
create index live_calls_org_room on public.live_calls (organization_id, room_name);

alter table public.live_calls enable row level security;
revoke all on public.live_calls from anon;
-- written by the media-room server
revoke insert, update, delete on public.live_calls from authenticated;
create policy live_calls_read on public.live_calls for select to authenticated
  using (organization_id in (select public.my_organization_ids()));

select local_service.register_tables(array['public.live_calls']::regclass[], realtime => true);
