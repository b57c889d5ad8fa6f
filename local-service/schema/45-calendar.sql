-- Calendar: the weekly opening hours of an organisation (agent_id null) or of one AI phone agent.
-- day_of_week counts 0 = Monday … 6 = Sunday; times are "HH:MM" texts as the client writes them.

create table public.business_hours (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  agent_id uuid references public.agents(id) on delete cascade,
  day_of_week smallint not null check (day_of_week between 0 and 6),
  is_open boolean not null default true,
  open_time text not null default '09:00' check (open_time ~ '^[0-9]{1,2}:[0-9]{2}$'),
  close_time text not null default '17:00' check (close_time ~ '^[0-9]{1,2}:[0-9]{2}$'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- one row per weekday of a week: the organisation-wide week and each agent's week
  constraint business_hours_one_per_day unique nulls not distinct (organization_id, agent_id, day_of_week)
);

alter table public.business_hours enable row level security;
revoke all on public.business_hours from anon;

create policy business_hours_read on public.business_hours for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
-- An agent's week is kept by whoever may edit the agent (managers too); the organisation's own week
-- by admins and owners.
create or replace function public.calendar_editor_rank(p_agent_id uuid) returns int
language sql immutable as $$
  select case when p_agent_id is null then 3 else 2 end
$$;

create policy business_hours_write on public.business_hours for all to authenticated
  using (public.role_rank(public.org_role(organization_id)) >= public.calendar_editor_rank(agent_id))
  with check (public.role_rank(public.org_role(organization_id)) >= public.calendar_editor_rank(agent_id));

select local_service.register_tables(array['public.business_hours']::regclass[]);
