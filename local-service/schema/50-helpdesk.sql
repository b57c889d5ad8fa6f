-- Help desk: ticket status and priority, and the tickets of an organisation. The links to
-- conversations, deals and vehicles get their foreign keys with the tables they point to.

create type public.ticket_status as enum ('open', 'in_progress', 'waiting_customer', 'waiting_internal', 'resolved', 'closed');
create type public.ticket_priority as enum ('low', 'medium', 'high', 'urgent');

-- Departments: members read them, admins and owners write them; a member's delete deletes nothing.
create table public.departments (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  name text not null check (length(btrim(name)) > 0),
  description text,
  color text not null default '#3B82F6' check (color ~ '^#[0-9A-Fa-f]{6}$'),
  department_head_id uuid constraint departments_department_head_id_fkey
    references public.user_profiles(id) on delete set null,
  created_by uuid constraint departments_created_by_fkey references public.user_profiles(id) on delete set null
);
create index departments_org_name on public.departments (organization_id, name);

alter table public.departments enable row level security;
revoke all on public.departments from anon;

create policy departments_read on public.departments for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
-- owners and admins keep the departments, as the team page offers it (not reseller owners)
create policy departments_insert on public.departments for insert to authenticated
  with check (public.has_org_role(organization_id, 'owner', 'admin'));
create policy departments_update on public.departments for update to authenticated
  using (public.has_org_role(organization_id, 'owner', 'admin'))
  with check (public.has_org_role(organization_id, 'owner', 'admin'));
create policy departments_delete on public.departments for delete to authenticated
  using (public.has_org_role(organization_id, 'owner', 'admin'));

select local_service.register_tables(array['public.departments']::regclass[], realtime => true);

create table public.tickets (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  ticket_number text,
  title text not null,
  description text,
  status public.ticket_status not null default 'open',
  priority public.ticket_priority not null default 'medium',
  category text,
  tags text[],
  contact_id uuid references public.contacts(id) on delete set null,
  auto_matched boolean not null default false,
  match_criteria text check (match_criteria in ('email', 'phone', 'company', 'license_plate')),
  assigned_to uuid references public.user_profiles(id) on delete set null,
  assigned_at timestamptz,
  department_id uuid constraint tickets_department_id_fkey references public.departments(id) on delete set null,
  conversation_id uuid,
  vehicle_id uuid,
  deal_id uuid,
  created_by uuid references public.user_profiles(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  first_response_at timestamptz,
  resolved_at timestamptz,
  closed_at timestamptz,
  reopened_count integer not null default 0 check (reopened_count >= 0),
  escalated boolean not null default false,
  estimated_time_hours numeric,
  actual_time_hours numeric,
  sla_violated boolean not null default false,
  sla_first_response_due_at timestamptz,
  sla_due_at timestamptz,
  sla_next_due_at timestamptz,
  snoozed_until timestamptz,
  metadata jsonb not null default '{}'::jsonb check (jsonb_typeof(metadata) = 'object'),
  ai_summary text,
  ai_summary_updated_at timestamptz
);
create index tickets_org_status on public.tickets (organization_id, status);
create index tickets_org_created on public.tickets (organization_id, created_at desc);
create index tickets_org_assignee on public.tickets (organization_id, assigned_to);

-- created_at and updated_at are the server's: a client's values are replaced. The service role
-- (seeding, imports) may set created_at on insert.
create or replace function public.keep_server_timestamps() returns trigger
language plpgsql as $$
begin
  if tg_op = 'INSERT' then
    if auth.role() is distinct from 'service_role' or new.created_at is null then
      new.created_at := now();
    end if;
  else
    new.created_at := old.created_at;
  end if;
  new.updated_at := now();
  return new;
end $$;

create trigger tickets_server_timestamps before insert or update on public.tickets
  for each row execute function public.keep_server_timestamps();

alter table public.tickets enable row level security;
revoke all on public.tickets from anon;

create policy tickets_members on public.tickets for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));



revoke execute on function public.keep_server_timestamps() from public, anon;

select local_service.register_tables(array['public.tickets']::regclass[], realtime => true);
