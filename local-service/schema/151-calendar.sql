-- Calendar, second step: the appointment types an organisation or one of its AI phone agents offers.

create table public.appointment_types (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  agent_id uuid references public.agents(id) on delete cascade,
  name text not null check (char_length(btrim(name)) > 0),
  description text,
  location text,
  duration_minutes integer not null default 30 check (duration_minutes between 1 and 1440),
  color text not null default '#009FE3' check (color ~ '^#[0-9A-Fa-f]{6}$'),
  display_order integer not null default 0,
  is_active boolean not null default true,
  buffer_before_minutes integer not null default 0 check (buffer_before_minutes >= 0),
  buffer_after_minutes integer not null default 0 check (buffer_after_minutes >= 0),
  min_advance_booking_hours integer not null default 0 check (min_advance_booking_hours >= 0),
  max_advance_booking_days integer not null default 0 check (max_advance_booking_days >= 0),
  metadata jsonb not null default '{}'::jsonb check (jsonb_typeof(metadata) = 'object'),
  created_by uuid references auth.users(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index appointment_types_org_agent on public.appointment_types (organization_id, agent_id, display_order);

create trigger appointment_types_server_timestamps before insert or update on public.appointment_types
  for each row execute function public.keep_server_timestamps();

alter table public.appointment_types enable row level security;
revoke all on public.appointment_types from anon;
create policy appointment_types_read on public.appointment_types for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
-- the same editors who keep the opening hours keep the types: an agent's with the agent's editors
-- (managers too), the organisation's own with admins and owners
create policy appointment_types_insert on public.appointment_types for insert to authenticated
  with check (public.role_rank(public.org_role(organization_id)) >= public.calendar_editor_rank(agent_id)
    and (created_by is null or created_by = auth.uid()));
create policy appointment_types_update on public.appointment_types for update to authenticated
  using (public.role_rank(public.org_role(organization_id)) >= public.calendar_editor_rank(agent_id))
  with check (public.role_rank(public.org_role(organization_id)) >= public.calendar_editor_rank(agent_id));
create policy appointment_types_delete on public.appointment_types for delete to authenticated
  using (public.role_rank(public.org_role(organization_id)) >= public.calendar_editor_rank(agent_id));

select local_service.register_tables(array['public.appointment_types']::regclass[]);

-- Contact appointments completed: times, state and the connected calendar event that mirrors them.
create type public.contact_appointment_status as enum ('booked', 'rescheduled', 'cancelled', 'completed');

alter table public.contact_appointments
  add column title text not null default '' check (char_length(title) <= 200),
  add column description text,
  add column start_time timestamptz,
  add column end_time timestamptz,
  add column duration_minutes integer check (duration_minutes is null or duration_minutes >= 0),
  add column status public.contact_appointment_status not null default 'booked',
  add column event_id text,
  add column integration_id uuid references public.integrations(id) on delete set null,
  add column provider text,
  add column attendee_name text,
  add column attendee_email text,
  add column cancelled_at timestamptz,
  add column metadata jsonb check (metadata is null or jsonb_typeof(metadata) = 'object'),
  add column updated_at timestamptz not null default now(),
  add constraint contact_appointments_end_after_start check (end_time is null or start_time is null or end_time >= start_time);
create index contact_appointments_org_start on public.contact_appointments (organization_id, start_time);

create trigger contact_appointments_server_timestamps before insert or update on public.contact_appointments
  for each row execute function public.keep_server_timestamps();

-- The organisation's own calendar entries, optionally mirrored as an event in a connected calendar.
create type public.calendar_entry_status as enum ('planned', 'done', 'cancelled');

create table public.calendar_entries (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  title text not null check (char_length(btrim(title)) between 1 and 200),
  description text check (description is null or char_length(description) <= 10000),
  location text check (location is null or char_length(location) <= 500),
  start_at timestamptz not null,
  end_at timestamptz not null,
  all_day boolean not null default false,
  status public.calendar_entry_status not null default 'planned',
  color text check (color is null or color ~ '^#[0-9A-Fa-f]{6}$'),
  contact_id uuid references public.contacts(id) on delete set null,
  project_id uuid references public.projects(id) on delete set null,
  assigned_to uuid references auth.users(id) on delete set null,
  source text,
  integration_id uuid references public.integrations(id) on delete set null,
  provider text,
  external_event_id text,
  external_calendar_id text,
  created_by uuid default auth.uid() references auth.users(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint calendar_entries_end_after_start check (end_at >= start_at)
);
create index calendar_entries_org_start on public.calendar_entries (organization_id, start_at);
create index calendar_entries_org_end on public.calendar_entries (organization_id, end_at);
create index calendar_entries_org_project on public.calendar_entries (organization_id, project_id);

create trigger calendar_entries_server_timestamps before insert or update on public.calendar_entries
  for each row execute function public.keep_server_timestamps();

-- The assistant's server marks its entries; a signed-in client cannot claim or change that mark.
create or replace function public.calendar_entries_keep_source() returns trigger
language plpgsql as $$
begin
  if auth.role() is distinct from 'service_role' then
    if tg_op = 'INSERT' then
      new.source := null;
    else
      new.source := old.source;
    end if;
  end if;
  return new;
end $$;
create trigger calendar_entries_keep_source before insert or update on public.calendar_entries
  for each row execute function public.calendar_entries_keep_source();

alter table public.calendar_entries enable row level security;
revoke all on public.calendar_entries from anon;
create policy calendar_entries_members on public.calendar_entries for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));

select local_service.register_tables(array['public.calendar_entries']::regclass[]);
