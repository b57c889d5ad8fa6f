-- Outbound campaigns: the organisation's AI agents call a set of people within call windows.
-- The campaign run of the hosted service writes statuses, attempts, counters and one run-status row
-- per campaign; clients write campaigns and enrolments. Campaign contacts and attempts carry no
-- organisation of their own, so their access goes through the campaign.

create type public.outbound_campaign_status as enum ('draft', 'active', 'paused', 'completed', 'cancelled');
create type public.outbound_contact_status as enum
  ('pending', 'calling', 'completed', 'failed', 'no_answer', 'busy', 'voicemail', 'cancelled');
create type public.outbound_attempt_result as enum
  ('answered', 'no_answer', 'busy', 'failed', 'voicemail', 'cancelled');
create type public.outbound_worker_outcome as enum
  ('calls_started', 'no_contacts', 'outside_window', 'no_own_sip', 'no_agents', 'agents_busy', 'lines_busy', 'error');

create table public.outbound_campaigns (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  name text not null check (char_length(name) between 1 and 500),
  description text,
  status public.outbound_campaign_status not null default 'draft',
  agent_ids uuid[] not null default '{}',
  agent_instructions text,
  schedule_config jsonb check (schedule_config is null or jsonb_typeof(schedule_config) = 'object'),
  retry_config jsonb not null default '{"max_retries": 3, "retry_delay_minutes": 60}'::jsonb,
  statistics jsonb not null default '{}'::jsonb,
  opt_in_confirmed_at timestamptz,
  opt_in_confirmed_by uuid references auth.users(id) on delete set null,
  consent_basis text,
  consent_basis_note text,
  start_date timestamptz,
  end_date timestamptz,
  created_by uuid references auth.users(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index outbound_campaigns_org on public.outbound_campaigns (organization_id, created_at desc);

create table public.outbound_campaign_contacts (
  id uuid primary key default gen_random_uuid(),
  campaign_id uuid not null references public.outbound_campaigns(id) on delete cascade,
  contact_id uuid references public.contacts(id) on delete set null,
  phone_number text not null check (char_length(phone_number) between 1 and 100),
  custom_fields jsonb not null default '{}'::jsonb check (jsonb_typeof(custom_fields) = 'object'),
  status public.outbound_contact_status not null default 'pending',
  attempts_count int not null default 0 check (attempts_count >= 0),
  last_attempt_at timestamptz,
  next_retry_at timestamptz,
  assigned_agent_id uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index outbound_campaign_contacts_campaign on public.outbound_campaign_contacts (campaign_id, created_at desc);
create index outbound_campaign_contacts_contact on public.outbound_campaign_contacts (contact_id);

create table public.outbound_call_attempts (
  id uuid primary key default gen_random_uuid(),
  campaign_contact_id uuid not null references public.outbound_campaign_contacts(id) on delete cascade,
  agent_id uuid,
  result public.outbound_attempt_result not null default 'answered',
  metadata jsonb not null default '{}'::jsonb,
  started_at timestamptz not null default now(),
  duration_seconds int not null default 0,
  summary text
);
create index outbound_call_attempts_contact on public.outbound_call_attempts (campaign_contact_id, started_at desc);

create table public.outbound_campaign_worker_status (
  campaign_id uuid primary key references public.outbound_campaigns(id) on delete cascade,
  organization_id uuid not null references public.organizations(id) on delete cascade,
  checked_at timestamptz not null default now(),
  outcome public.outbound_worker_outcome not null,
  calls_started int not null default 0,
  detail text
);
create index outbound_campaign_worker_status_org on public.outbound_campaign_worker_status (organization_id);

create trigger outbound_campaigns_server_timestamps before insert or update on public.outbound_campaigns
  for each row execute function public.keep_server_timestamps();
create trigger outbound_campaign_contacts_server_timestamps before insert or update on public.outbound_campaign_contacts
  for each row execute function public.keep_server_timestamps();

-- the members a list row names, and when
alter table public.contact_list_members
  add column added_by uuid references auth.users(id) on delete set null,
  add column added_at timestamptz not null default now();

alter table public.outbound_campaigns enable row level security;
alter table public.outbound_campaign_contacts enable row level security;
alter table public.outbound_call_attempts enable row level security;
alter table public.outbound_campaign_worker_status enable row level security;
revoke all on public.outbound_campaigns, public.outbound_campaign_contacts, public.outbound_call_attempts,
  public.outbound_campaign_worker_status from anon;
revoke insert, update, delete on public.outbound_campaign_worker_status from authenticated;

-- members read; owners, admins and managers write; only owners and admins delete a campaign. The
-- campaign page names these roles as a set, which leaves reseller owners out, so no rank is used.
create or replace function public.campaign_right(p_org uuid, p_delete boolean default false) returns boolean
language sql stable security definer set search_path = public as $$
  select case when p_delete then public.has_org_role(p_org, 'owner', 'admin')
    else public.has_org_role(p_org, 'owner', 'admin', 'manager') end
$$;
revoke execute on function public.campaign_right(uuid, boolean) from public;
grant execute on function public.campaign_right(uuid, boolean) to authenticated;

create policy outbound_campaigns_read on public.outbound_campaigns for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy outbound_campaigns_insert on public.outbound_campaigns for insert to authenticated
  with check (public.campaign_right(organization_id)
    and (created_by is null or created_by = auth.uid()));
create policy outbound_campaigns_update on public.outbound_campaigns for update to authenticated
  using (public.campaign_right(organization_id))
  with check (public.campaign_right(organization_id));
create policy outbound_campaigns_delete on public.outbound_campaigns for delete to authenticated
  using (public.campaign_right(organization_id, true));

create or replace function public.outbound_campaign_role(p_campaign uuid) returns int
language sql stable security definer set search_path = public as $$
  select coalesce((select public.role_rank(public.org_role(c.organization_id))
    from public.outbound_campaigns c where c.id = p_campaign), 0)
$$;
revoke execute on function public.outbound_campaign_role(uuid) from public;
grant execute on function public.outbound_campaign_role(uuid) to authenticated;

create or replace function public.outbound_campaign_managed(p_campaign uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select coalesce((select public.campaign_right(c.organization_id)
    from public.outbound_campaigns c where c.id = p_campaign), false)
$$;
revoke execute on function public.outbound_campaign_managed(uuid) from public;
grant execute on function public.outbound_campaign_managed(uuid) to authenticated;

create policy outbound_campaign_contacts_read on public.outbound_campaign_contacts for select to authenticated
  using (public.outbound_campaign_role(campaign_id) >= 1);
-- an enrolled contact must belong to the campaign's organisation
create policy outbound_campaign_contacts_insert on public.outbound_campaign_contacts for insert to authenticated
  with check (public.outbound_campaign_managed(campaign_id)
    and (contact_id is null or exists (select 1 from public.contacts k join public.outbound_campaigns c
      on c.organization_id = k.organization_id where c.id = campaign_id and k.id = contact_id)));
create policy outbound_campaign_contacts_update on public.outbound_campaign_contacts for update to authenticated
  using (public.outbound_campaign_managed(campaign_id))
  with check (public.outbound_campaign_managed(campaign_id)
    and (contact_id is null or exists (select 1 from public.contacts k join public.outbound_campaigns c
      on c.organization_id = k.organization_id where c.id = campaign_id and k.id = contact_id)));
create policy outbound_campaign_contacts_delete on public.outbound_campaign_contacts for delete to authenticated
  using (public.outbound_campaign_managed(campaign_id));

create or replace function public.outbound_campaign_contact_role(p_contact uuid) returns int
language sql stable security definer set search_path = public as $$
  select coalesce((select public.outbound_campaign_role(cc.campaign_id)
    from public.outbound_campaign_contacts cc where cc.id = p_contact), 0)
$$;
create or replace function public.outbound_campaign_contact_managed(p_contact uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select coalesce((select public.outbound_campaign_managed(cc.campaign_id)
    from public.outbound_campaign_contacts cc where cc.id = p_contact), false)
$$;
revoke execute on function public.outbound_campaign_contact_managed(uuid) from public;
grant execute on function public.outbound_campaign_contact_managed(uuid) to authenticated;
revoke execute on function public.outbound_campaign_contact_role(uuid) from public;
grant execute on function public.outbound_campaign_contact_role(uuid) to authenticated;

create policy outbound_call_attempts_read on public.outbound_call_attempts for select to authenticated
  using (public.outbound_campaign_contact_role(campaign_contact_id) >= 1);
create policy outbound_call_attempts_insert on public.outbound_call_attempts for insert to authenticated
  with check (public.outbound_campaign_contact_managed(campaign_contact_id));
create policy outbound_call_attempts_update on public.outbound_call_attempts for update to authenticated
  using (public.outbound_campaign_contact_managed(campaign_contact_id))
  with check (public.outbound_campaign_contact_managed(campaign_contact_id));

create policy outbound_campaign_worker_status_read on public.outbound_campaign_worker_status for select
  to authenticated using (organization_id in (select public.my_organization_ids()));

select local_service.register_tables(
  array['public.outbound_campaigns', 'public.outbound_campaign_contacts', 'public.outbound_call_attempts',
        'public.outbound_campaign_worker_status']::regclass[], realtime => true);

