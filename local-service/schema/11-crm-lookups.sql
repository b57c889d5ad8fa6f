-- Contacts and AI phone agents as far as the desktop lookups read them; their subsystems add the rest.

create table public.contacts (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  first_name text,
  last_name text,
  company text,
  phone text,
  mobile text,
  email text,
  lifecycle_stage text,
  job_title text,
  created_by uuid references auth.users(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);
create index contacts_org_phone on public.contacts (organization_id, phone);
create index contacts_org_mobile on public.contacts (organization_id, mobile);
create index contacts_org_last_name on public.contacts (organization_id, last_name);

create table public.agents (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  name text not null,
  phone_number text,
  status text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index agents_org on public.agents (organization_id);

alter table public.contacts enable row level security;
alter table public.agents enable row level security;

create policy contacts_members on public.contacts for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));

create policy agents_read on public.agents for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy agents_write on public.agents for all to authenticated
  using (public.role_rank(public.org_role(organization_id)) >= 3)
  with check (public.role_rank(public.org_role(organization_id)) >= 3);

select local_service.register_tables(array['public.contacts', 'public.agents']::regclass[], realtime => true);
