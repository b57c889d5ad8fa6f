-- Reply macros of the help desk: prepared answers an organisation keeps; the desktop only reads
-- them. Status and priority stay text, as the hosted table has them; the reader drops unknown values.

create table public.ticket_macros (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  name text not null,
  body text not null default '',
  set_status text,
  set_priority text,
  is_active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index ticket_macros_org on public.ticket_macros (organization_id, sort_order, name);

alter table public.ticket_macros enable row level security;
revoke all on public.ticket_macros from anon;
revoke insert, update, delete on public.ticket_macros from authenticated;
grant select on public.ticket_macros to authenticated;
create policy ticket_macros_read on public.ticket_macros for select to authenticated
  using (organization_id in (select public.my_organization_ids()));

select local_service.register_tables(array['public.ticket_macros']::regclass[], realtime => true);
