-- Renderer core: profiles, organisations and memberships, invitations, support sessions,
-- operators, resellers, remembered second-factor devices, and the tables the desktop lookups read.
-- Tables may already exist from the core files; then only missing columns are added.

create table if not exists public.user_profiles (
  id uuid primary key references auth.users(id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.user_profiles add column if not exists full_name text;
alter table public.user_profiles add column if not exists email text;
alter table public.user_profiles add column if not exists avatar_url text;
alter table public.user_profiles add column if not exists phone text;
alter table public.user_profiles add column if not exists is_invited_user boolean not null default false;

create table if not exists public.organizations (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.organizations add column if not exists slug text;
alter table public.organizations add column if not exists deleted_at timestamptz;
alter table public.organizations add column if not exists onboarding_completed boolean not null default false;
alter table public.organizations add column if not exists parent_organization_id uuid references public.organizations(id);
alter table public.organizations add column if not exists managed_by_reseller boolean not null default false;

create table if not exists public.organization_users (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null,
  role text not null default 'member',
  status text not null default 'active',
  created_at timestamptz not null default now(),
  unique (organization_id, user_id)
);
do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'organization_users_user_id_fkey') then
    alter table public.organization_users
      add constraint organization_users_user_id_fkey foreign key (user_id) references public.user_profiles(id) on delete cascade;
  end if;
end $$;

create table if not exists public.organization_invitations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  email text not null,
  role text not null default 'member',
  invited_by uuid,
  invitation_token uuid not null default gen_random_uuid() unique,
  status text not null default 'pending',
  expires_at timestamptz not null default now() + interval '7 days',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'organization_invitations_invited_by_fkey') then
    alter table public.organization_invitations
      add constraint organization_invitations_invited_by_fkey foreign key (invited_by) references public.user_profiles(id) on delete set null;
  end if;
end $$;
create unique index if not exists organization_invitations_one_pending
  on public.organization_invitations (organization_id, email) where status = 'pending';

create table if not exists public.admin_impersonation_log (
  id uuid primary key default gen_random_uuid(),
  admin_user_id uuid,
  admin_email text not null,
  target_organization_id uuid,
  target_user_id uuid,
  auth_session_id uuid,
  reason text,
  read_only boolean not null default true,
  started_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '30 minutes',
  last_seen_at timestamptz,
  ended_at timestamptz
);

create table if not exists public.system_admins (
  id uuid primary key default gen_random_uuid(),
  email text not null unique,
  user_id uuid,
  role text not null default 'support',
  notes text,
  created_at timestamptz not null default now()
);

create table if not exists public.reseller_profiles (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null unique references public.organizations(id) on delete cascade,
  status text not null default 'pending_approval',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists public.reseller_branding (
  id uuid primary key default gen_random_uuid(),
  reseller_organization_id uuid not null unique references public.organizations(id) on delete cascade,
  brand_name text,
  primary_color text,
  logo_url text,
  updated_at timestamptz not null default now()
);

create table if not exists public.mfa_remembered_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  token_hash text not null,
  label text not null,
  created_at timestamptz not null default now(),
  last_used_at timestamptz,
  expires_at timestamptz not null default now() + interval '30 days',
  unique (user_id, token_hash)
);

create table if not exists public.contacts (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  created_at timestamptz not null default now()
);
alter table public.contacts add column if not exists first_name text;
alter table public.contacts add column if not exists last_name text;
alter table public.contacts add column if not exists company text;
alter table public.contacts add column if not exists phone text;
alter table public.contacts add column if not exists mobile text;
alter table public.contacts add column if not exists email text;
alter table public.contacts add column if not exists lifecycle_stage text;
alter table public.contacts add column if not exists job_title text;
alter table public.contacts add column if not exists deleted_at timestamptz;

create table if not exists public.agents (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  name text not null,
  created_at timestamptz not null default now()
);
alter table public.agents add column if not exists phone_number text;
alter table public.agents add column if not exists status text;

-- Membership helpers run as definer so that policies on organization_users do not recurse.
create or replace function public.is_org_member(org uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select exists (
    select 1 from public.organization_users
    where organization_id = org and user_id = auth.uid() and status in ('active', 'pending')
  )
$$;

create or replace function public.org_role_rank(role text) returns int language sql immutable as $$
  select case role when 'owner' then 4 when 'reseller_owner' then 4 when 'admin' then 3
    when 'manager' then 2 when 'member' then 1 else 0 end
$$;

create or replace function public.has_organization_permission(org_uuid uuid, user_uuid uuid, required_role text)
returns boolean language sql stable security definer set search_path = public as $$
  select exists (
    select 1 from public.organization_users
    where organization_id = org_uuid and user_id = user_uuid and status = 'active'
      and public.org_role_rank(role) >= public.org_role_rank(required_role)
  )
$$;

create or replace function public.is_org_admin(org uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select public.has_organization_permission(org, auth.uid(), 'admin')
$$;

-- A new auth user gets a profile row (full name from the sign-up metadata).
create or replace function public.handle_new_user_profile() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  insert into public.user_profiles (id, email, full_name, phone, is_invited_user)
  values (
    new.id, new.email, nullif(new.raw_user_meta_data ->> 'name', ''), nullif(new.raw_user_meta_data ->> 'phone', ''),
    coalesce(new.raw_user_meta_data ? 'invitation_token', false)
  )
  on conflict (id) do nothing;
  return new;
end $$;
drop trigger if exists on_auth_user_created_profile on auth.users;
create trigger on_auth_user_created_profile after insert on auth.users
  for each row execute function public.handle_new_user_profile();

-- Read-only support sessions: writes inside an auth session recorded as such are refused.
create or replace function public.support_session_read_only() returns boolean
language sql stable security definer set search_path = public as $$
  select exists (
    select 1 from public.admin_impersonation_log
    where auth_session_id::text = auth.jwt() ->> 'session_id'
      and read_only and ended_at is null and expires_at > now()
  )
$$;

create or replace function public.guard_support_read_only() returns trigger
language plpgsql as $$
begin
  if public.support_session_read_only() then
    raise exception 'Nur ansehen: In dieser Support-Sitzung sind Änderungen gesperrt. Starte die Sitzung mit Schreibzugriff, wenn der Kunde zugestimmt hat.'
      using errcode = '42501';
  end if;
  if tg_op = 'DELETE' then return old; end if;
  return new;
end $$;

do $$
declare t text;
begin
  foreach t in array array['user_profiles', 'organizations', 'organization_users', 'organization_invitations',
                           'contacts', 'agents', 'reseller_profiles', 'reseller_branding']
  loop
    execute format('drop trigger if exists support_read_only on public.%I', t);
    execute format('create trigger support_read_only before insert or update or delete on public.%I
                    for each row execute function public.guard_support_read_only()', t);
  end loop;
end $$;

-- Row-level security: organisation scoping through the caller's memberships.
alter table public.user_profiles enable row level security;
alter table public.organizations enable row level security;
alter table public.organization_users enable row level security;
alter table public.organization_invitations enable row level security;
alter table public.admin_impersonation_log enable row level security;
alter table public.system_admins enable row level security;
alter table public.reseller_profiles enable row level security;
alter table public.reseller_branding enable row level security;
alter table public.mfa_remembered_devices enable row level security;
alter table public.contacts enable row level security;
alter table public.agents enable row level security;

do $$
declare p record;
begin
  for p in select * from (values
    ('user_profiles', 'rc_profiles_read', 'select', 'id = auth.uid() or exists (select 1 from public.organization_users m where m.user_id = user_profiles.id and public.is_org_member(m.organization_id))', null),
    ('user_profiles', 'rc_profiles_update', 'update', 'id = auth.uid()', 'id = auth.uid()'),
    ('organizations', 'rc_orgs_read', 'select', 'public.is_org_member(id) or public.is_org_member(parent_organization_id)', null),
    ('organizations', 'rc_orgs_update', 'update', 'public.is_org_admin(id)', 'public.is_org_admin(id)'),
    ('organization_users', 'rc_members_read', 'select', 'user_id = auth.uid() or public.is_org_member(organization_id)', null),
    ('organization_users', 'rc_members_update', 'update', 'public.is_org_admin(organization_id) and user_id <> auth.uid()', 'public.is_org_admin(organization_id) and user_id <> auth.uid()'),
    ('organization_invitations', 'rc_invites_read', 'select', 'public.is_org_member(organization_id)', null),
    ('organization_invitations', 'rc_invites_insert', 'insert', null, 'public.is_org_admin(organization_id)'),
    ('organization_invitations', 'rc_invites_update', 'update', 'public.is_org_admin(organization_id)', 'public.is_org_admin(organization_id)'),
    ('organization_invitations', 'rc_invites_delete', 'delete', 'public.is_org_admin(organization_id)', null),
    ('admin_impersonation_log', 'rc_impersonation_read', 'select', 'target_user_id = auth.uid()', null),
    ('reseller_profiles', 'rc_reseller_read', 'select', 'public.is_org_member(organization_id)', null),
    ('reseller_profiles', 'rc_reseller_insert', 'insert', null, 'public.is_org_admin(organization_id)'),
    ('reseller_profiles', 'rc_reseller_update', 'update', 'public.is_org_admin(organization_id)', 'public.is_org_admin(organization_id)'),
    ('reseller_branding', 'rc_branding_read', 'select', 'public.is_org_member(reseller_organization_id)', null),
    ('reseller_branding', 'rc_branding_insert', 'insert', null, 'public.is_org_admin(reseller_organization_id)'),
    ('reseller_branding', 'rc_branding_update', 'update', 'public.is_org_admin(reseller_organization_id)', 'public.is_org_admin(reseller_organization_id)'),
    ('contacts', 'rc_contacts_read', 'select', 'public.is_org_member(organization_id)', null),
    ('contacts', 'rc_contacts_write', 'all', 'public.is_org_member(organization_id)', 'public.is_org_member(organization_id)'),
    ('agents', 'rc_agents_read', 'select', 'public.is_org_member(organization_id)', null)
  ) as v(tab, name, cmd, using_expr, check_expr)
  loop
    if not exists (select 1 from pg_policies where schemaname = 'public' and tablename = p.tab and policyname = p.name) then
      execute format('create policy %I on public.%I for %s to authenticated %s %s', p.name, p.tab, p.cmd,
        case when p.using_expr is null then '' else 'using (' || p.using_expr || ')' end,
        case when p.check_expr is null then '' else 'with check (' || p.check_expr || ')' end);
    end if;
  end loop;
end $$;

-- Organisations and memberships ---------------------------------------------------------------

create or replace function public.create_organization_with_owner(p_organization jsonb, p_owner_id uuid)
returns setof public.organizations language plpgsql security definer set search_path = public as $$
declare org public.organizations;
begin
  if p_owner_id is distinct from auth.uid() then
    raise exception 'Keine Berechtigung für diese Organisation' using errcode = '42501';
  end if;
  insert into public.organizations (name, slug)
    values (p_organization ->> 'name', nullif(p_organization ->> 'slug', ''))
    returning * into org;
  insert into public.organization_users (organization_id, user_id, role, status)
    values (org.id, p_owner_id, 'owner', 'active');
  return next org;
end $$;

create or replace function public.get_organization_stats(org_id uuid)
returns table (id uuid, name text, member_count bigint, contact_count bigint)
language sql stable security definer set search_path = public as $$
  select o.id, o.name,
    (select count(*) from public.organization_users m where m.organization_id = o.id and m.status = 'active'),
    (select count(*) from public.contacts c where c.organization_id = o.id and c.deleted_at is null)
  from public.organizations o
  where o.id = org_id and public.is_org_member(o.id)
$$;

create or replace function public.get_dashboard_metrics(org_uuid uuid) returns jsonb
language plpgsql stable security definer set search_path = public as $$
begin
  if not public.is_org_member(org_uuid) then
    raise exception 'Keine Berechtigung für diese Organisation' using errcode = '42501';
  end if;
  return jsonb_build_object(
    'members', (select count(*) from public.organization_users where organization_id = org_uuid and status = 'active'),
    'contacts', (select count(*) from public.contacts where organization_id = org_uuid and deleted_at is null)
  );
end $$;

-- Invitations ---------------------------------------------------------------------------------

create or replace function public.invite_organization_member(p_organization_id uuid, p_email text, p_role text default 'member')
returns jsonb language plpgsql security definer set search_path = public as $$
declare inv public.organization_invitations; address text := lower(trim(p_email));
begin
  if not public.is_org_admin(p_organization_id) then
    raise exception 'Keine Berechtigung für diese Organisation' using errcode = '42501';
  end if;
  if p_role not in ('admin', 'manager', 'member') then
    raise exception 'Ungültige Rolle' using errcode = '22023';
  end if;
  if exists (
    select 1 from public.organization_users m join public.user_profiles p on p.id = m.user_id
    where m.organization_id = p_organization_id and lower(p.email) = address and m.status in ('active', 'pending')
  ) then
    return jsonb_build_object('status', 'already_member', 'invitation_id', null, 'invitation_token', null);
  end if;
  if exists (
    select 1 from public.organization_invitations
    where organization_id = p_organization_id and email = address and status = 'pending' and expires_at > now()
  ) then
    return jsonb_build_object('status', 'already_invited', 'invitation_id', null, 'invitation_token', null);
  end if;
  delete from public.organization_invitations
    where organization_id = p_organization_id and email = address and status <> 'accepted';
  insert into public.organization_invitations (organization_id, email, role, invited_by)
    values (p_organization_id, address, p_role, auth.uid()) returning * into inv;
  return jsonb_build_object('status', 'invited', 'invitation_id', inv.id, 'invitation_token', inv.invitation_token);
end $$;

create or replace function public.get_invitation_by_token(p_token uuid) returns jsonb
language sql stable security definer set search_path = public as $$
  select jsonb_build_object('id', i.id, 'email', i.email, 'role', i.role, 'status', i.status,
    'expires_at', i.expires_at, 'organization_id', i.organization_id, 'organization_name', o.name)
  from public.organization_invitations i join public.organizations o on o.id = i.organization_id
  where i.invitation_token = p_token
$$;

create or replace function public.accept_invitation_and_add_user(p_invitation_token uuid, p_user_id uuid) returns jsonb
language plpgsql security definer set search_path = public as $$
declare inv public.organization_invitations;
begin
  if p_user_id is distinct from auth.uid() then
    raise exception 'Keine Berechtigung' using errcode = '42501';
  end if;
  select * into inv from public.organization_invitations
    where invitation_token = p_invitation_token and status = 'pending' and expires_at > now();
  if inv.id is null then
    return jsonb_build_object('success', false, 'error', 'Die Einladung ist ungültig oder abgelaufen.');
  end if;
  if lower(auth.email()) is distinct from inv.email then
    return jsonb_build_object('success', false, 'error', 'Die Einladung gilt für eine andere E-Mail-Adresse.');
  end if;
  insert into public.organization_users (organization_id, user_id, role, status)
    values (inv.organization_id, p_user_id, inv.role, 'active')
    on conflict (organization_id, user_id) do update set status = 'active', role = excluded.role;
  update public.organization_invitations set status = 'accepted', updated_at = now() where id = inv.id;
  return jsonb_build_object('success', true, 'organization_id', inv.organization_id);
end $$;

create or replace function public.decline_invitation(p_invitation_token uuid) returns void
language plpgsql security definer set search_path = public as $$
begin
  update public.organization_invitations set status = 'declined', updated_at = now()
    where invitation_token = p_invitation_token and status = 'pending' and email = lower(auth.email());
end $$;

create or replace function public.get_my_pending_invitations() returns jsonb
language sql stable security definer set search_path = public as $$
  select coalesce(jsonb_agg(jsonb_build_object('id', i.id, 'invitation_token', i.invitation_token, 'role', i.role,
    'organization_id', i.organization_id, 'organization_name', o.name, 'expires_at', i.expires_at)
    order by i.created_at desc), '[]'::jsonb)
  from public.organization_invitations i join public.organizations o on o.id = i.organization_id
  where i.email = lower(auth.email()) and i.status = 'pending' and i.expires_at > now()
$$;

-- Operators and resellers ---------------------------------------------------------------------

create or replace function public.is_system_admin() returns boolean
language sql stable security definer set search_path = public as $$
  select exists (select 1 from public.system_admins where lower(email) = lower(auth.email()))
$$;

create or replace function public.get_system_admins() returns setof public.system_admins
language plpgsql stable security definer set search_path = public as $$
begin
  if not public.is_system_admin() then raise exception 'Keine Berechtigung' using errcode = '42501'; end if;
  return query select * from public.system_admins order by created_at;
end $$;

create or replace function public.add_system_admin(admin_email text, admin_notes text default null, admin_role text default 'support')
returns public.system_admins language plpgsql security definer set search_path = public as $$
declare row public.system_admins;
begin
  if not public.is_system_admin() then raise exception 'Keine Berechtigung' using errcode = '42501'; end if;
  insert into public.system_admins (email, notes, role) values (lower(trim(admin_email)), admin_notes, admin_role)
    on conflict (email) do update set notes = excluded.notes, role = excluded.role
    returning * into row;
  return row;
end $$;

create or replace function public.remove_system_admin(admin_email text) returns boolean
language plpgsql security definer set search_path = public as $$
begin
  if not public.is_system_admin() then raise exception 'Keine Berechtigung' using errcode = '42501'; end if;
  delete from public.system_admins where email = admin_email;
  return found;
end $$;

create or replace function public.is_reseller_owner() returns boolean
language sql stable security definer set search_path = public as $$
  select exists (select 1 from public.organization_users
    where user_id = auth.uid() and role = 'reseller_owner' and status = 'active')
$$;

create or replace function public.get_reseller_organization_id() returns uuid
language sql stable security definer set search_path = public as $$
  select organization_id from public.organization_users
  where user_id = auth.uid() and role = 'reseller_owner' and status = 'active'
  order by created_at desc limit 1
$$;

create or replace function public.get_app_bootstrap() returns jsonb
language sql stable security definer set search_path = public as $$
  select jsonb_build_object(
    'memberships', coalesce((
      select jsonb_agg(to_jsonb(m) || jsonb_build_object('organization', to_jsonb(o)) order by m.created_at desc)
      from public.organization_users m join public.organizations o on o.id = m.organization_id
      where m.user_id = auth.uid() and m.status in ('active', 'pending')), '[]'::jsonb),
    'is_system_admin', public.is_system_admin(),
    'reseller_organization_id', public.get_reseller_organization_id(),
    'reseller_owner', (
      select jsonb_build_object('organization_id', m.organization_id, 'status', rp.status)
      from public.organization_users m left join public.reseller_profiles rp on rp.organization_id = m.organization_id
      where m.user_id = auth.uid() and m.role = 'reseller_owner' and m.status = 'active'
      order by m.created_at desc limit 1)
  )
$$;

-- Support sessions ----------------------------------------------------------------------------

create or replace function public.impersonation_heartbeat(p_session_id uuid) returns boolean
language plpgsql security definer set search_path = public as $$
begin
  update public.admin_impersonation_log set last_seen_at = now()
    where id = p_session_id and ended_at is null and expires_at > now();
  return found;
end $$;

create or replace function public.impersonation_extend(p_session_id uuid, p_minutes int) returns text
language plpgsql security definer set search_path = public as $$
declare until timestamptz;
begin
  update public.admin_impersonation_log set expires_at = expires_at + make_interval(mins => least(greatest(p_minutes, 1), 60))
    where id = p_session_id and ended_at is null and lower(admin_email) = lower(auth.email())
    returning expires_at into until;
  return to_char(until at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"');
end $$;

create or replace function public.admin_end_impersonation_session(p_session_id uuid) returns void
language plpgsql security definer set search_path = public as $$
begin
  update public.admin_impersonation_log set ended_at = now()
    where id = p_session_id and ended_at is null
      and (target_user_id = auth.uid() or lower(admin_email) = lower(auth.email()));
end $$;

create or replace function public.get_my_active_support_sessions() returns setof public.admin_impersonation_log
language sql stable security definer set search_path = public as $$
  select * from public.admin_impersonation_log
  where target_user_id = auth.uid() and ended_at is null and expires_at > now()
  order by started_at desc
$$;

-- Remembered second-factor devices: only a hash of the device token is stored.
create or replace function public.remember_mfa_device(p_token text, p_label text) returns jsonb
language plpgsql security definer set search_path = public as $$
declare row public.mfa_remembered_devices;
begin
  if auth.uid() is null then raise exception 'Nicht authentifiziert' using errcode = '42501'; end if;
  if coalesce(auth.jwt() ->> 'aal', 'aal1') <> 'aal2' then
    raise exception 'AAL2 required' using errcode = '42501';
  end if;
  insert into public.mfa_remembered_devices (user_id, token_hash, label)
    values (auth.uid(), encode(digest(p_token, 'sha256'), 'hex'), left(coalesce(p_label, ''), 120))
    on conflict (user_id, token_hash) do update
      set label = excluded.label, expires_at = now() + interval '30 days', last_used_at = now()
    returning * into row;
  return jsonb_build_object('id', row.id, 'expires_at', row.expires_at);
end $$;

create or replace function public.check_mfa_device(p_token text) returns boolean
language plpgsql security definer set search_path = public as $$
begin
  update public.mfa_remembered_devices set last_used_at = now()
    where user_id = auth.uid() and token_hash = encode(digest(p_token, 'sha256'), 'hex') and expires_at > now();
  return found;
end $$;

create or replace function public.list_mfa_devices(p_token text default null)
returns table (id uuid, label text, created_at timestamptz, last_used_at timestamptz, expires_at timestamptz, is_current boolean)
language sql stable security definer set search_path = public as $$
  select d.id, d.label, d.created_at, d.last_used_at, d.expires_at,
    p_token is not null and d.token_hash = encode(digest(p_token, 'sha256'), 'hex')
  from public.mfa_remembered_devices d
  where d.user_id = auth.uid() and d.expires_at > now()
  order by d.created_at desc
$$;

create or replace function public.forget_mfa_device(p_id uuid) returns void
language sql security definer set search_path = public as $$
  delete from public.mfa_remembered_devices where id = p_id and user_id = auth.uid()
$$;

revoke execute on function public.support_session_read_only() from anon;
