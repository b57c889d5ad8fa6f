-- The rest of the phone numbers area: validity of pool numbers, the assignment RPCs, and the
-- organisation's own SIP trunks. Trunk tables are read by members and written only by the
-- function `sip-trunk-setup` (as the service); credentials sit in a table no client may read.

alter table public.phone_numbers add column expires_at timestamptz;

create or replace function public.assign_phone_number_to_agent(
  p_phone_number_id uuid, p_agent_id uuid, p_organization_id uuid
) returns void language plpgsql security definer set search_path = public as $$
begin
  perform public.require_org_role(p_organization_id, 'manager');
  if not exists (select 1 from public.agents
      where id = p_agent_id and organization_id = p_organization_id and deleted_at is null) then
    raise exception 'Agent nicht gefunden' using errcode = 'P0002';
  end if;
  update public.phone_numbers set assigned_to_agent_id = p_agent_id
    where id = p_phone_number_id and organization_id = p_organization_id and deleted_at is null;
  if not found then
    raise exception 'Telefonnummer nicht gefunden' using errcode = 'P0002';
  end if;
end $$;

create or replace function public.unassign_phone_number_for_org(p_phone_number_id uuid) returns void
language plpgsql security definer set search_path = public as $$
declare
  org uuid;
begin
  select organization_id into org from public.phone_numbers
    where id = p_phone_number_id and deleted_at is null for update;
  if org is null or not public.is_org_member(org) then
    raise exception 'Telefonnummer nicht gefunden' using errcode = 'P0002';
  end if;
  perform public.require_org_role(org, 'manager');
  update public.phone_numbers set assigned_to_agent_id = null where id = p_phone_number_id;
end $$;

revoke all on function public.assign_phone_number_to_agent(uuid, uuid, uuid) from public;
revoke all on function public.unassign_phone_number_for_org(uuid) from public;
grant execute on function public.assign_phone_number_to_agent(uuid, uuid, uuid) to authenticated;
grant execute on function public.unassign_phone_number_for_org(uuid) to authenticated;

create type public.sip_trunk_status as enum ('active', 'pending', 'error', 'deleted');
create type public.sip_connection_mode as enum ('direct', 'registration');
create type public.sip_transport as enum ('udp', 'tcp', 'tls');
create type public.sip_registration_status as enum ('pending', 'registered', 'failed');

create table public.customer_sip_trunks (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  provider text not null check (provider in ('fonial', 'sipgate', 'placetel', 'plusnet', 'easybell', 'telekom', 'other')),
  label text check (label is null or char_length(label) <= 80),
  status public.sip_trunk_status not null default 'pending',
  connection_mode public.sip_connection_mode not null default 'direct',
  livekit_target text,
  allowed_addresses text[] not null default '{}',
  auth_configured boolean not null default false,
  last_error text,
  outbound_status text,
  outbound_last_error text,
  outbound_international_allowed boolean,
  outbound_max_parallel int check (outbound_max_parallel is null or outbound_max_parallel > 0),
  outbound_max_per_minute int check (outbound_max_per_minute is null or outbound_max_per_minute > 0),
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index customer_sip_trunks_org on public.customer_sip_trunks (organization_id, created_at);

create table public.customer_sip_trunk_secrets (
  trunk_id uuid primary key references public.customer_sip_trunks(id) on delete cascade,
  auth_username text,
  auth_password text,
  registration_username text,
  registration_password text
);

create table public.customer_sip_registrations (
  trunk_id uuid primary key references public.customer_sip_trunks(id) on delete cascade,
  organization_id uuid not null references public.organizations(id) on delete cascade,
  registrar text not null,
  outbound_proxy text,
  transport public.sip_transport not null default 'udp',
  status public.sip_registration_status not null default 'pending',
  last_error text,
  last_registered_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.customer_sip_trunk_outbound (
  trunk_id uuid primary key references public.customer_sip_trunks(id) on delete cascade,
  organization_id uuid not null references public.organizations(id) on delete cascade,
  address text not null,
  transport public.sip_transport not null default 'udp',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.customer_sip_trunk_numbers (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  trunk_id uuid not null references public.customer_sip_trunks(id) on delete cascade,
  phone_number text not null check (phone_number ~ '^\+[1-9][0-9]{6,14}$'),
  assigned_agent_id uuid references public.agents(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (trunk_id, phone_number)
);
create index customer_sip_trunk_numbers_org on public.customer_sip_trunk_numbers (organization_id, trunk_id);

create trigger customer_sip_trunks_server_timestamps before insert or update on public.customer_sip_trunks
  for each row execute function public.keep_server_timestamps();
create trigger customer_sip_registrations_server_timestamps before insert or update on public.customer_sip_registrations
  for each row execute function public.keep_server_timestamps();
create trigger customer_sip_trunk_outbound_server_timestamps before insert or update on public.customer_sip_trunk_outbound
  for each row execute function public.keep_server_timestamps();
create trigger customer_sip_trunk_numbers_server_timestamps before insert or update on public.customer_sip_trunk_numbers
  for each row execute function public.keep_server_timestamps();

alter table public.customer_sip_trunks enable row level security;
alter table public.customer_sip_trunk_secrets enable row level security;
alter table public.customer_sip_registrations enable row level security;
alter table public.customer_sip_trunk_outbound enable row level security;
alter table public.customer_sip_trunk_numbers enable row level security;

revoke all on public.customer_sip_trunk_secrets from anon, authenticated;
revoke all on public.customer_sip_trunks, public.customer_sip_registrations,
  public.customer_sip_trunk_outbound, public.customer_sip_trunk_numbers from anon;
revoke insert, update, delete on public.customer_sip_trunks, public.customer_sip_registrations,
  public.customer_sip_trunk_outbound, public.customer_sip_trunk_numbers from authenticated;

create policy customer_sip_trunks_read on public.customer_sip_trunks for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy customer_sip_registrations_read on public.customer_sip_registrations for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy customer_sip_trunk_outbound_read on public.customer_sip_trunk_outbound for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy customer_sip_trunk_numbers_read on public.customer_sip_trunk_numbers for select to authenticated
  using (organization_id in (select public.my_organization_ids()));

select local_service.register_tables(array[
  'public.customer_sip_trunks', 'public.customer_sip_registrations',
  'public.customer_sip_trunk_outbound', 'public.customer_sip_trunk_numbers'
]::regclass[], realtime => true);
select local_service.register_tables(array['public.customer_sip_trunk_secrets']::regclass[]);
