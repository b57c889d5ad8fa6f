-- Reaching the agent: business numbers forwarded to it (per-number status), the numbers it hands
-- calls over to, caller-ID verifications of business numbers and the uniqueness checks of them.

-- The comparable key of a phone number: digits from the country code on, a national leading zero
-- read as Germany; null for fewer than 6 digits.
create or replace function public.phone_match_key(p_number text) returns text
language plpgsql immutable as $$
declare
  d text := regexp_replace(coalesce(p_number, ''), '\D', '', 'g');
begin
  if length(d) < 6 then return null; end if;
  if d like '00%' then
    d := substr(d, 3);
    if d like '490%' then return '49' || substr(d, 4); end if;
    return d;
  end if;
  if d like '490%' then return '49' || substr(d, 4); end if;
  if d like '0%' then return '49' || substr(d, 2); end if;
  return d;
end $$;

-- The business numbers of a stored forwarding_number: a list, a JSON text of a list, or one number.
create or replace function public.agent_business_numbers(p_value jsonb) returns setof text
language plpgsql immutable as $$
declare
  inner_value jsonb;
begin
  if p_value is null then return; end if;
  if jsonb_typeof(p_value) = 'array' then
    return query select btrim(v) from jsonb_array_elements_text(p_value) v where btrim(v) <> '';
    return;
  end if;
  if jsonb_typeof(p_value) = 'string' then
    begin
      inner_value := (p_value #>> '{}')::jsonb;
    exception when others then
      inner_value := null;
    end;
    if inner_value is not null and jsonb_typeof(inner_value) = 'array' then
      return query select btrim(v) from jsonb_array_elements_text(inner_value) v where btrim(v) <> '';
    elsif btrim(p_value #>> '{}') <> '' then
      return next btrim(p_value #>> '{}');
    end if;
  end if;
end $$;

-- Forwarded calls per business number of the agent: inbound calls of the organisation whose
-- gateway mark names that business number. An agent the caller cannot see answers no rows.
create or replace function public.get_agent_forwarding_status(p_agent_id uuid)
returns table (number text, forwarded_calls integer, last_forwarded_at timestamptz)
language plpgsql stable security definer set search_path = public as $$
declare
  a public.agents%rowtype;
begin
  select * into a from public.agents where id = p_agent_id and deleted_at is null;
  if not found then return; end if;
  if auth.role() <> 'service_role' and not public.is_org_member(a.organization_id) then return; end if;
  return query
    select b.n,
      (select count(*)::int from public.messages m
        where m.organization_id = a.organization_id and m.direction = 'inbound'
          and m.call_duration_seconds is not null
          and public.phone_match_key(m.metadata ->> 'forwarded_from') = public.phone_match_key(b.n)),
      (select max(m.created_at) from public.messages m
        where m.organization_id = a.organization_id and m.direction = 'inbound'
          and m.call_duration_seconds is not null
          and public.phone_match_key(m.metadata ->> 'forwarded_from') = public.phone_match_key(b.n))
    from public.agent_business_numbers(a.forwarding_number) b(n);
end $$;

-- ---------- handover numbers ----------

create type public.team_member_source as enum ('auto', 'manual', 'none');

create table public.agent_call_forwarding_numbers (
  id uuid primary key default gen_random_uuid(),
  agent_id uuid not null references public.agents(id) on delete cascade,
  organization_id uuid not null references public.organizations(id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  phone_number text not null check (btrim(phone_number) <> ''),
  display_order integer,
  is_active boolean not null default true,
  forwarding_rule text,
  forwarding_rule_params jsonb not null default '{}'::jsonb
    check (jsonb_typeof(forwarding_rule_params) = 'object'),
  team_member_source public.team_member_source not null default 'auto',
  team_member_id uuid references auth.users(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index agent_call_forwarding_numbers_agent
  on public.agent_call_forwarding_numbers (agent_id, display_order, created_at);

create trigger agent_call_forwarding_numbers_server_timestamps
  before insert or update on public.agent_call_forwarding_numbers
  for each row execute function public.keep_server_timestamps();

-- the row's organisation must be its agent's
create or replace function public.agent_call_forwarding_numbers_same_org() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if not exists (select 1 from public.agents
      where id = new.agent_id and organization_id = new.organization_id) then
    raise exception 'Agent gehört nicht zu dieser Organisation' using errcode = '42501';
  end if;
  return new;
end $$;
create trigger agent_call_forwarding_numbers_same_org
  before insert or update of agent_id, organization_id on public.agent_call_forwarding_numbers
  for each row execute function public.agent_call_forwarding_numbers_same_org();

-- For "auto" the server picks the colleague whose profile phone is the number (the earliest active
-- member); the client writes a member only for "manual".
create or replace function public.agent_call_forwarding_numbers_auto_member() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  -- an unchanged "auto" row keeps the colleague found for it
  if tg_op = 'UPDATE' and new.team_member_source = 'auto' and old.team_member_source = 'auto'
      and public.phone_match_key(new.phone_number) is not distinct from public.phone_match_key(old.phone_number) then
    new.team_member_id := old.team_member_id;
    return new;
  end if;
  if new.team_member_source = 'auto' then
    select ou.user_id into new.team_member_id
    from public.organization_users ou join public.user_profiles up on up.id = ou.user_id
    where ou.organization_id = new.organization_id and ou.status = 'active'
      and public.phone_match_key(up.phone) = public.phone_match_key(new.phone_number)
    order by ou.created_at
    limit 1;
  elsif new.team_member_source = 'none' then
    new.team_member_id := null;
  end if;
  return new;
end $$;
create trigger agent_call_forwarding_numbers_auto_member
  before insert or update on public.agent_call_forwarding_numbers
  for each row execute function public.agent_call_forwarding_numbers_auto_member();

alter table public.agent_call_forwarding_numbers enable row level security;
revoke all on public.agent_call_forwarding_numbers from anon;
-- members read; those who may edit agents (manager and above) write
create policy agent_call_forwarding_numbers_read on public.agent_call_forwarding_numbers
  for select to authenticated using (organization_id in (select public.my_organization_ids()));
create policy agent_call_forwarding_numbers_insert on public.agent_call_forwarding_numbers
  for insert to authenticated
  with check (public.role_rank(public.org_role(organization_id)) >= 2);
create policy agent_call_forwarding_numbers_update on public.agent_call_forwarding_numbers
  for update to authenticated
  using (public.role_rank(public.org_role(organization_id)) >= 2)
  with check (public.role_rank(public.org_role(organization_id)) >= 2);
create policy agent_call_forwarding_numbers_delete on public.agent_call_forwarding_numbers
  for delete to authenticated
  using (public.role_rank(public.org_role(organization_id)) >= 2);

-- ---------- caller-ID verifications ----------

create type public.caller_id_verification_status as enum ('pending', 'verified', 'failed', 'expired');

create table public.caller_id_verifications (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  phone_number text not null,
  friendly_name text,
  validation_code text check (validation_code ~ '^\d{6}$'),
  status public.caller_id_verification_status not null default 'pending',
  expires_at timestamptz,
  verified_at timestamptz,
  created_by uuid references auth.users(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index caller_id_verifications_org_number
  on public.caller_id_verifications (organization_id, phone_number, created_at desc);

create trigger caller_id_verifications_server_timestamps
  before insert or update on public.caller_id_verifications
  for each row execute function public.keep_server_timestamps();

alter table public.caller_id_verifications enable row level security;
revoke all on public.caller_id_verifications from anon;
revoke insert, update, delete on public.caller_id_verifications from authenticated;
-- written only by the verification function with the service key
create policy caller_id_verifications_read on public.caller_id_verifications
  for select to authenticated using (organization_id in (select public.my_organization_ids()));

-- ---------- uniqueness of business numbers ----------

-- No other organisation has verified this number.
create or replace function public.is_phone_number_unique(p_phone_number text) returns boolean
language sql stable security definer set search_path = public as $$
  select not exists (
    select 1 from public.caller_id_verifications v
    where v.status = 'verified'
      and public.phone_match_key(v.phone_number) = public.phone_match_key(p_phone_number)
      and v.organization_id not in (select public.my_organization_ids()))
$$;

-- No other agent of the organisation lists the number among its business numbers.
create or replace function public.is_phone_number_unique_in_organization(
  p_phone_number text, p_organization_id uuid, p_current_agent_id uuid default null)
returns boolean
language plpgsql stable security definer set search_path = public as $$
begin
  perform public.require_org_role(p_organization_id, 'member');
  return not exists (
    select 1 from public.agents a, public.agent_business_numbers(a.forwarding_number) b(n)
    where a.organization_id = p_organization_id and a.deleted_at is null
      and (p_current_agent_id is null or a.id <> p_current_agent_id)
      and public.phone_match_key(b.n) = public.phone_match_key(p_phone_number));
end $$;

create or replace function public.get_agent_using_phone_number(
  p_phone_number text, p_organization_id uuid)
returns table (agent_id uuid, agent_name text)
language plpgsql stable security definer set search_path = public as $$
begin
  perform public.require_org_role(p_organization_id, 'member');
  return query
    select a.id, a.name from public.agents a, public.agent_business_numbers(a.forwarding_number) b(n)
    where a.organization_id = p_organization_id and a.deleted_at is null
      and public.phone_match_key(b.n) = public.phone_match_key(p_phone_number)
    order by a.created_at
    limit 1;
end $$;

revoke execute on function public.get_agent_forwarding_status(uuid) from public;
grant execute on function public.get_agent_forwarding_status(uuid) to authenticated;
revoke execute on function public.is_phone_number_unique(text) from public;
grant execute on function public.is_phone_number_unique(text) to authenticated;
revoke execute on function public.is_phone_number_unique_in_organization(text, uuid, uuid) from public;
grant execute on function public.is_phone_number_unique_in_organization(text, uuid, uuid) to authenticated;
revoke execute on function public.get_agent_using_phone_number(text, uuid) from public;
grant execute on function public.get_agent_using_phone_number(text, uuid) to authenticated;

select local_service.register_tables(
  array['public.agent_call_forwarding_numbers', 'public.caller_id_verifications']::regclass[],
  realtime => true);

-- The agent's own line counts the calls to any of its numbers: a managed number assigned to it,
-- its active pool number, or the number on its row.
create or replace function public.get_agent_line_status(p_agent_id uuid)
returns table (
  agent_number text,
  inbound_calls integer,
  last_inbound_at timestamptz,
  forwarded_calls integer,
  last_forwarded_at timestamptz,
  forwarded_from text[])
language plpgsql stable security definer set search_path = public as $$
declare
  a public.agents%rowtype;
  numbers text[];
begin
  select * into a from public.agents where id = p_agent_id;
  if not found then
    raise exception 'Agent nicht gefunden' using errcode = 'P0002';
  end if;
  -- refuses a caller who is no active member of the agent's organisation (42501)
  perform public.require_org_role(a.organization_id, 'member');
  select array_agg(n order by o) into numbers from (
    select p.phone_number as n, 1 as o from public.phone_numbers p
      where p.assigned_to_agent_id = a.id and p.deleted_at is null
    union all
    select t.phone_number, 2 from public.temporary_phone_assignments t
      where t.agent_id = a.id and t.status = 'active'
    union all
    select a.phone_number, 3 where nullif(btrim(coalesce(a.phone_number, '')), '') is not null
  ) own;
  return query
    with calls as (
      select m.created_at, nullif(btrim(coalesce(m.metadata ->> 'forwarded_from', '')), '') as via
      from public.messages m
      where m.organization_id = a.organization_id
        and m.direction = 'inbound'
        and m.call_duration_seconds is not null
        and public.phone_match_key(m.to_address) is not null
        and public.phone_match_key(m.to_address) in (select public.phone_match_key(x) from unnest(numbers) x)
    )
    select numbers[1],
      (select count(*)::int from calls),
      (select max(c.created_at) from calls c),
      (select count(*)::int from calls c where c.via is not null),
      (select max(c.created_at) from calls c where c.via is not null),
      coalesce((select array_agg(distinct c.via) from calls c where c.via is not null), array[]::text[]);
end;
$$;
