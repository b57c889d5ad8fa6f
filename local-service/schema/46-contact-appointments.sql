-- Contact appointments as far as the call lists read them: who booked an appointment for which
-- contact and when (an AI agent books with the source "agent"). The calendar completes the table.

create table public.contact_appointments (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  contact_id uuid references public.contacts(id) on delete cascade,
  booking_source text not null default 'manual' check (char_length(btrim(booking_source)) > 0),
  created_at timestamptz not null default now()
);
create index contact_appointments_org_source_created
  on public.contact_appointments (organization_id, booking_source, created_at);

alter table public.contact_appointments enable row level security;
revoke all on public.contact_appointments from anon;
create policy contact_appointments_members on public.contact_appointments for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));

select local_service.register_tables(array['public.contact_appointments']::regclass[], realtime => true);
