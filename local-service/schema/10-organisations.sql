-- Organisations, memberships with roles, invitations, user profiles, operators and resellers.

create table public.organizations (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  slug text unique,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz,
  onboarding_completed boolean not null default false,
  parent_organization_id uuid references public.organizations(id) on delete set null,
  managed_by_reseller boolean not null default false,
  settings jsonb not null default '{}'::jsonb,
  sla_config jsonb,
  support_access_mode text not null default 'read_only',
  website text,
  live_call_listen_enabled boolean not null default false
);

create table public.user_profiles (
  id uuid primary key references auth.users(id) on delete cascade,
  email text,
  full_name text,
  avatar_url text,
  phone text,
  is_invited_user boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.organization_users (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null constraint organization_users_user_id_fkey references public.user_profiles(id) on delete cascade,
  role text not null default 'member' check (role in ('owner', 'reseller_owner', 'admin', 'manager', 'member')),
  status text not null default 'active' check (status in ('active', 'pending', 'removed')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (organization_id, user_id)
);
create index organization_users_user on public.organization_users (user_id);

create table public.organization_invitations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  email text not null check (email = lower(email)),
  role text not null default 'member' check (role in ('admin', 'manager', 'member')),
  invited_by uuid constraint organization_invitations_invited_by_fkey references public.user_profiles(id) on delete set null,
  invitation_token uuid not null unique default gen_random_uuid(),
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined', 'cancelled', 'expired')),
  expires_at timestamptz not null default now() + interval '7 days',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index organization_invitations_one_pending
  on public.organization_invitations (organization_id, email) where status = 'pending';

create table public.system_admins (
  id uuid primary key default gen_random_uuid(),
  email text not null unique check (email = lower(email)),
  role text not null default 'support',
  notes text,
  created_at timestamptz not null default now()
);

create table public.reseller_profiles (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null unique references public.organizations(id) on delete cascade,
  status text not null default 'pending_approval',
  company_name text,
  contact_email text,
  details jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.reseller_branding (
  reseller_organization_id uuid primary key references public.organizations(id) on delete cascade,
  brand_name text,
  logo_url text,
  primary_color text,
  support_email text,
  settings jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.admin_impersonation_log (
  id uuid primary key default gen_random_uuid(),
  admin_user_id uuid references auth.users(id) on delete set null,
  admin_email text not null,
  target_organization_id uuid references public.organizations(id) on delete cascade,
  target_user_id uuid references auth.users(id) on delete set null,
  reason text,
  read_only boolean not null default true,
  emergency boolean not null default false,
  started_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '60 minutes',
  last_heartbeat_at timestamptz,
  ended_at timestamptz
);

create table public.mfa_trusted_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  token_hash text not null,
  label text not null default '',
  created_at timestamptz not null default now(),
  last_used_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '30 days',
  unique (user_id, token_hash)
);

-- ---------- helpers (security definer: policies must not recurse into themselves) ----------

create or replace function public.role_rank(p_role text) returns int language sql immutable as $$
  select case p_role when 'owner' then 4 when 'reseller_owner' then 4 when 'admin' then 3
    when 'manager' then 2 when 'member' then 1 else 0 end
$$;

create or replace function public.org_role(p_org uuid) returns text
language sql stable security definer set search_path = public as $$
  select role from public.organization_users
  where organization_id = p_org and user_id = auth.uid() and status in ('active', 'pending')
$$;

-- For rights the pages grant to a set of roles rather than from a rank up (a reseller owner outranks
-- an admin but is not in every admin set).
create or replace function public.has_org_role(p_org uuid, variadic p_roles text[]) returns boolean
language sql stable security definer set search_path = public as $$
  select coalesce(public.org_role(p_org) = any (p_roles), false)
$$;

create or replace function public.is_org_member(p_org uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select exists (select 1 from public.organization_users
    where organization_id = p_org and user_id = auth.uid() and status in ('active', 'pending'))
$$;

create or replace function public.my_organization_ids() returns setof uuid
language sql stable security definer set search_path = public as $$
  select organization_id from public.organization_users where user_id = auth.uid() and status in ('active', 'pending')
$$;

create or replace function public.is_system_admin() returns boolean
language sql stable security definer set search_path = public as $$
  select exists (select 1 from public.system_admins a join auth.users u on u.email = a.email where u.id = auth.uid())
$$;

/** Raises the organisation permission error the client recognises unless the caller has at least the role. */
create or replace function public.require_org_role(p_org uuid, p_min_role text) returns text
language plpgsql stable security definer set search_path = public as $$
declare
  r text;
begin
  if auth.role() = 'service_role' then return 'owner'; end if;
  r := public.org_role(p_org);
  if r is null or public.role_rank(r) < public.role_rank(p_min_role) then
    raise exception 'Keine Berechtigung für diese Organisation' using errcode = '42501';
  end if;
  return r;
end $$;

create or replace function public.has_organization_permission(org_uuid uuid, user_uuid uuid, required_role text)
returns boolean language sql stable security definer set search_path = public as $$
  select case when user_uuid is distinct from auth.uid() and auth.role() <> 'service_role' then false else
    coalesce((select public.role_rank(role) >= public.role_rank(required_role) from public.organization_users
      where organization_id = org_uuid and user_id = user_uuid and status = 'active'), false) end
$$;

-- ---------- profiles follow the auth users ----------

create or replace function public.handle_new_auth_user() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  org_id uuid;
begin
  insert into public.user_profiles (id, email, full_name, phone, is_invited_user)
  values (new.id, new.email, nullif(meta ->> 'name', ''), nullif(meta ->> 'phone', ''), meta ? 'invitation_token')
  on conflict (id) do nothing;
  -- a sign-up that names an organisation (and is no invitation) becomes its owner
  if coalesce(meta ->> 'organization_name', '') <> '' and not meta ? 'invitation_token' then
    insert into public.organizations (name) values (meta ->> 'organization_name') returning id into org_id;
    insert into public.organization_users (organization_id, user_id, role, status) values (org_id, new.id, 'owner', 'active');
  end if;
  return new;
end $$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.handle_new_auth_user();

create or replace function public.handle_auth_user_email() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  update public.user_profiles set email = new.email, updated_at = now() where id = new.id;
  return new;
end $$;

create trigger on_auth_user_email after update of email on auth.users
  for each row when (old.email is distinct from new.email) execute function public.handle_auth_user_email();

-- ---------- membership rules the client cannot bypass ----------

create or replace function public.guard_membership_change() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if auth.role() = 'service_role' or current_setting('local_service.trusted', true) = 'on' then
    return new;
  end if;
  if new.organization_id <> old.organization_id or new.user_id <> old.user_id then
    raise exception 'Mitgliedschaften können nicht verschoben werden' using errcode = '42501';
  end if;
  if new.role <> old.role then
    if old.user_id = auth.uid() then
      raise exception 'Die eigene Rolle kann nicht geändert werden' using errcode = '42501';
    end if;
    if old.role in ('owner', 'reseller_owner') or new.role in ('owner', 'reseller_owner') then
      raise exception 'Die Rolle des Inhabers kann nicht geändert werden' using errcode = '42501';
    end if;
    if public.role_rank(new.role) > public.role_rank(public.org_role(old.organization_id)) then
      raise exception 'Keine Berechtigung für diese Organisation' using errcode = '42501';
    end if;
  end if;
  if new.status <> old.status and old.role in ('owner', 'reseller_owner') then
    raise exception 'Der Inhaber der Organisation kann nicht entfernt werden' using errcode = '42501';
  end if;
  new.updated_at := now();
  return new;
end $$;

create trigger guard_membership_change before update on public.organization_users
  for each row execute function public.guard_membership_change();

create or replace function public.guard_reseller_status() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if auth.role() <> 'service_role' and not public.is_system_admin() and new.status <> 'pending_approval'
     and (tg_op = 'INSERT' or new.status is distinct from old.status) then
    raise exception 'Der Status wird vom Dienst vergeben' using errcode = '42501';
  end if;
  return new;
end $$;

create trigger guard_reseller_status before insert or update on public.reseller_profiles
  for each row execute function public.guard_reseller_status();

-- Which reseller manages an organisation is the service's record (a reseller creates its customers
-- through it), not a setting of the organisation: no owner or admin sets, moves or drops it.
create or replace function public.guard_reseller_link() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  changed boolean;
begin
  if tg_op = 'INSERT' then
    changed := new.parent_organization_id is not null or new.managed_by_reseller;
  else
    changed := new.parent_organization_id is distinct from old.parent_organization_id
      or new.managed_by_reseller is distinct from old.managed_by_reseller;
  end if;
  if changed and coalesce(auth.role(), '') in ('anon', 'authenticated') and not public.is_system_admin() then
    raise exception 'Die Zuordnung zu einem Partner vergibt der Dienst' using errcode = '42501';
  end if;
  return new;
end $$;

create trigger guard_reseller_link before insert or update on public.organizations
  for each row execute function public.guard_reseller_link();

-- ---------- row-level security ----------

alter table public.organizations enable row level security;
alter table public.user_profiles enable row level security;
alter table public.organization_users enable row level security;
alter table public.organization_invitations enable row level security;
alter table public.system_admins enable row level security;
alter table public.reseller_profiles enable row level security;
alter table public.reseller_branding enable row level security;
alter table public.admin_impersonation_log enable row level security;
alter table public.mfa_trusted_devices enable row level security;

revoke all on public.system_admins, public.mfa_trusted_devices from anon, authenticated;
revoke insert, update, delete on public.admin_impersonation_log from anon, authenticated;
revoke all on all tables in schema public from anon;

create policy organizations_read on public.organizations for select to authenticated using (
  id in (select public.my_organization_ids())
  or parent_organization_id in (select o.organization_id from public.organization_users o
    where o.user_id = auth.uid() and o.role = 'reseller_owner' and o.status = 'active')
  or public.is_system_admin());
create policy organizations_update on public.organizations for update to authenticated
  using (public.role_rank(public.org_role(id)) >= 3) with check (public.role_rank(public.org_role(id)) >= 3);

create policy profiles_read on public.user_profiles for select to authenticated using (
  id = auth.uid()
  or id in (select m.user_id from public.organization_users m where m.organization_id in (select public.my_organization_ids()))
  or public.is_system_admin());
create policy profiles_update on public.user_profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());

create policy members_read on public.organization_users for select to authenticated using (
  user_id = auth.uid() or organization_id in (select public.my_organization_ids()) or public.is_system_admin());
create policy members_update on public.organization_users for update to authenticated
  using (public.role_rank(public.org_role(organization_id)) >= 3)
  with check (public.role_rank(public.org_role(organization_id)) >= 3);
create policy members_delete on public.organization_users for delete to authenticated
  using (public.role_rank(public.org_role(organization_id)) >= 3 and role not in ('owner', 'reseller_owner'));

create policy invitations_read on public.organization_invitations for select to authenticated
  using (public.role_rank(public.org_role(organization_id)) >= 2);
create policy invitations_insert on public.organization_invitations for insert to authenticated
  with check (public.role_rank(public.org_role(organization_id)) >= 3 and invited_by = auth.uid());
create policy invitations_update on public.organization_invitations for update to authenticated
  using (public.role_rank(public.org_role(organization_id)) >= 3)
  with check (public.role_rank(public.org_role(organization_id)) >= 3);
create policy invitations_delete on public.organization_invitations for delete to authenticated
  using (public.role_rank(public.org_role(organization_id)) >= 3);

create policy reseller_profiles_own on public.reseller_profiles for all to authenticated
  using (public.org_role(organization_id) in ('owner', 'reseller_owner') or public.is_system_admin())
  with check (public.org_role(organization_id) in ('owner', 'reseller_owner') or public.is_system_admin());
create policy reseller_branding_own on public.reseller_branding for all to authenticated
  using (public.org_role(reseller_organization_id) = 'reseller_owner')
  with check (public.org_role(reseller_organization_id) = 'reseller_owner');

create policy impersonation_log_read on public.admin_impersonation_log for select to authenticated
  using (target_user_id = auth.uid() or admin_user_id = auth.uid()
    or target_organization_id in (select public.my_organization_ids()));

-- ---------- RPC functions ----------

create or replace function public.memberships_json(p_user uuid) returns jsonb
language sql stable security definer set search_path = public as $$
  select coalesce(jsonb_agg(to_jsonb(m) || jsonb_build_object('organization', to_jsonb(o)) order by m.created_at desc), '[]'::jsonb)
  from public.organization_users m join public.organizations o on o.id = m.organization_id
  where m.user_id = p_user and m.status in ('active', 'pending') and o.deleted_at is null
$$;
revoke execute on function public.memberships_json(uuid) from anon, authenticated, public;

create or replace function public.get_app_bootstrap() returns jsonb
language plpgsql stable security definer set search_path = public as $$
declare
  uid uuid := auth.uid();
  reseller_org uuid;
  profile_status text;
begin
  if uid is null then raise exception 'Nicht angemeldet' using errcode = '42501'; end if;
  select m.organization_id into reseller_org from public.organization_users m
    where m.user_id = uid and m.role = 'reseller_owner' and m.status = 'active' order by m.created_at desc limit 1;
  if reseller_org is not null then
    select status into profile_status from public.reseller_profiles where organization_id = reseller_org;
  end if;
  return jsonb_build_object(
    'memberships', public.memberships_json(uid),
    'is_system_admin', public.is_system_admin(),
    'reseller_organization_id', reseller_org,
    'reseller_owner', case when reseller_org is null then null
      else jsonb_build_object('organization_id', reseller_org, 'status', profile_status) end);
end $$;

create or replace function public.create_organization_with_owner(p_organization jsonb, p_owner_id uuid)
returns setof public.organizations language plpgsql security definer set search_path = public as $$
declare
  org public.organizations;
begin
  if auth.role() <> 'service_role' and p_owner_id is distinct from auth.uid() then
    raise exception 'Eine Organisation kann nur für das eigene Konto angelegt werden' using errcode = '42501';
  end if;
  if coalesce(trim(p_organization ->> 'name'), '') = '' then
    raise exception 'Der Name der Organisation fehlt' using errcode = '22023';
  end if;
  insert into public.organizations (name, slug, website, settings)
  values (trim(p_organization ->> 'name'), nullif(p_organization ->> 'slug', ''), p_organization ->> 'website',
          coalesce(p_organization -> 'settings', '{}'::jsonb))
  returning * into org;
  insert into public.organization_users (organization_id, user_id, role, status) values (org.id, p_owner_id, 'owner', 'active');
  return next org;
end $$;

create or replace function public.get_organization_stats(org_id uuid)
returns table (id uuid, name text, slug text, created_at timestamptz, onboarding_completed boolean,
               member_count int, pending_invitation_count int)
language plpgsql stable security definer set search_path = public as $$
begin
  perform public.require_org_role(org_id, 'member');
  return query select o.id, o.name, o.slug, o.created_at, o.onboarding_completed,
    (select count(*)::int from public.organization_users m where m.organization_id = o.id and m.status = 'active'),
    (select count(*)::int from public.organization_invitations i where i.organization_id = o.id and i.status = 'pending')
  from public.organizations o where o.id = org_id and o.deleted_at is null;
end $$;

create or replace function public.get_dashboard_metrics(org_uuid uuid) returns jsonb
language plpgsql stable security definer set search_path = public as $$
begin
  perform public.require_org_role(org_uuid, 'member');
  return jsonb_build_object(
    'members', (select count(*) from public.organization_users m where m.organization_id = org_uuid and m.status = 'active'),
    'pending_invitations', (select count(*) from public.organization_invitations i
      where i.organization_id = org_uuid and i.status = 'pending'));
end $$;

create or replace function public.invite_organization_member(p_organization_id uuid, p_email text, p_role text default 'member')
returns jsonb language plpgsql security definer set search_path = public as $$
declare
  my_role text;
  addr text := lower(trim(p_email));
  inv public.organization_invitations;
begin
  my_role := public.require_org_role(p_organization_id, 'admin');
  -- the team page's inviters: owners and admins, not reseller owners
  if auth.role() <> 'service_role' and my_role not in ('owner', 'admin') then
    raise exception 'Keine Berechtigung für diese Organisation' using errcode = '42501';
  end if;
  if p_role not in ('admin', 'manager', 'member') or public.role_rank(p_role) > public.role_rank(my_role) then
    raise exception 'Diese Rolle kann nicht vergeben werden' using errcode = '42501';
  end if;
  if addr !~ '^[^@\s]+@[^@\s]+\.[^@\s]+$' then
    raise exception 'Ungültige E-Mail-Adresse' using errcode = '22023';
  end if;
  if exists (select 1 from public.organization_users m join public.user_profiles p on p.id = m.user_id
             where m.organization_id = p_organization_id and lower(p.email) = addr and m.status in ('active', 'pending')) then
    return jsonb_build_object('status', 'already_member', 'invitation_id', null, 'invitation_token', null);
  end if;
  update public.organization_invitations set status = 'expired', updated_at = now()
    where organization_id = p_organization_id and email = addr and status = 'pending' and expires_at < now();
  if exists (select 1 from public.organization_invitations
             where organization_id = p_organization_id and email = addr and status = 'pending') then
    return jsonb_build_object('status', 'already_invited', 'invitation_id', null, 'invitation_token', null);
  end if;
  delete from public.organization_invitations
    where organization_id = p_organization_id and email = addr and status in ('cancelled', 'expired', 'declined');
  insert into public.organization_invitations (organization_id, email, role, invited_by)
    values (p_organization_id, addr, p_role, auth.uid()) returning * into inv;
  return jsonb_build_object('status', 'invited', 'invitation_id', inv.id, 'invitation_token', inv.invitation_token);
end $$;

create or replace function public.get_invitation_by_token(p_token uuid) returns jsonb
language sql stable security definer set search_path = public as $$
  select jsonb_build_object('id', i.id, 'organization_id', i.organization_id, 'organization_name', o.name,
    'email', i.email, 'role', i.role, 'status', case when i.status = 'pending' and i.expires_at < now() then 'expired' else i.status end,
    'expires_at', i.expires_at, 'inviter_name', p.full_name)
  from public.organization_invitations i join public.organizations o on o.id = i.organization_id
  left join public.user_profiles p on p.id = i.invited_by
  where i.invitation_token = p_token
$$;

create or replace function public.accept_invitation_and_add_user(p_invitation_token uuid, p_user_id uuid) returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  inv public.organization_invitations;
  addr text;
begin
  if p_user_id is distinct from auth.uid() then
    raise exception 'Einladungen können nur für das eigene Konto angenommen werden' using errcode = '42501';
  end if;
  select * into inv from public.organization_invitations where invitation_token = p_invitation_token for update;
  if inv.id is null or inv.status <> 'pending' or inv.expires_at < now() then
    return jsonb_build_object('success', false, 'error', 'Die Einladung ist ungültig oder abgelaufen.');
  end if;
  select lower(email) into addr from auth.users where id = p_user_id;
  if addr is distinct from inv.email then
    return jsonb_build_object('success', false, 'error', 'Die Einladung gilt für eine andere E-Mail-Adresse.');
  end if;
  perform set_config('local_service.trusted', 'on', true);
  insert into public.organization_users (organization_id, user_id, role, status)
    values (inv.organization_id, p_user_id, inv.role, 'active')
    on conflict (organization_id, user_id) do update set status = 'active', role = excluded.role, updated_at = now();
  perform set_config('local_service.trusted', 'off', true);
  update public.organization_invitations set status = 'accepted', updated_at = now() where id = inv.id;
  update public.user_profiles set is_invited_user = true where id = p_user_id;
  return jsonb_build_object('success', true, 'organization_id', inv.organization_id, 'role', inv.role);
end $$;

create or replace function public.decline_invitation(p_invitation_token uuid) returns void
language plpgsql security definer set search_path = public as $$
begin
  update public.organization_invitations set status = 'declined', updated_at = now()
  where invitation_token = p_invitation_token and status = 'pending'
    and email = (select lower(email) from auth.users where id = auth.uid());
end $$;

create or replace function public.get_my_pending_invitations() returns jsonb
language sql stable security definer set search_path = public as $$
  select coalesce(jsonb_agg(jsonb_build_object('id', i.id, 'organization_id', i.organization_id,
      'organization_name', o.name, 'role', i.role, 'invitation_token', i.invitation_token,
      'expires_at', i.expires_at, 'inviter_name', p.full_name) order by i.created_at desc), '[]'::jsonb)
  from public.organization_invitations i join public.organizations o on o.id = i.organization_id
  left join public.user_profiles p on p.id = i.invited_by
  where i.status = 'pending' and i.expires_at >= now()
    and i.email = (select lower(email) from auth.users where id = auth.uid())
$$;

create or replace function public.is_reseller_owner() returns boolean
language sql stable security definer set search_path = public as $$
  select exists (select 1 from public.organization_users where user_id = auth.uid() and role = 'reseller_owner' and status = 'active')
$$;

create or replace function public.get_reseller_organization_id() returns uuid
language sql stable security definer set search_path = public as $$
  select organization_id from public.organization_users
  where user_id = auth.uid() and role = 'reseller_owner' and status = 'active' order by created_at desc limit 1
$$;

create or replace function public.get_system_admins() returns setof public.system_admins
language plpgsql stable security definer set search_path = public as $$
begin
  if not public.is_system_admin() then raise exception 'Nur für System-Admins' using errcode = '42501'; end if;
  return query select * from public.system_admins order by created_at;
end $$;

create or replace function public.add_system_admin(admin_email text, admin_notes text default null, admin_role text default 'support')
returns jsonb language plpgsql security definer set search_path = public as $$
begin
  if not public.is_system_admin() and auth.role() <> 'service_role' then
    raise exception 'Nur für System-Admins' using errcode = '42501';
  end if;
  insert into public.system_admins (email, notes, role) values (lower(trim(admin_email)), admin_notes, admin_role)
  on conflict (email) do update set notes = excluded.notes, role = excluded.role;
  return jsonb_build_object('success', true, 'email', lower(trim(admin_email)));
end $$;

create or replace function public.remove_system_admin(admin_email text) returns jsonb
language plpgsql security definer set search_path = public as $$
begin
  if not public.is_system_admin() then raise exception 'Nur für System-Admins' using errcode = '42501'; end if;
  delete from public.system_admins where email = lower(trim(admin_email));
  return jsonb_build_object('success', found);
end $$;

create or replace function public.impersonation_heartbeat(p_session_id uuid) returns boolean
language plpgsql security definer set search_path = public as $$
begin
  update public.admin_impersonation_log set last_heartbeat_at = now()
    where id = p_session_id and admin_user_id = auth.uid() and ended_at is null and expires_at > now();
  return found;
end $$;

create or replace function public.impersonation_extend(p_session_id uuid, p_minutes int) returns text
language plpgsql security definer set search_path = public as $$
declare
  until timestamptz;
begin
  update public.admin_impersonation_log set expires_at = now() + make_interval(mins => least(greatest(p_minutes, 1), 120))
    where id = p_session_id and admin_user_id = auth.uid() and ended_at is null
    returning expires_at into until;
  return until::text;
end $$;

create or replace function public.admin_end_impersonation_session(p_session_id uuid) returns void
language sql security definer set search_path = public as $$
  update public.admin_impersonation_log set ended_at = now()
  where id = p_session_id and ended_at is null and (admin_user_id = auth.uid() or target_user_id = auth.uid())
$$;

create or replace function public.get_my_active_support_sessions() returns setof public.admin_impersonation_log
language sql stable security definer set search_path = public as $$
  select * from public.admin_impersonation_log
  where target_user_id = auth.uid() and ended_at is null and expires_at > now() order by started_at desc
$$;

create or replace function public.remember_mfa_device(p_token text, p_label text default '') returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  row public.mfa_trusted_devices;
begin
  if auth.uid() is null then raise exception 'Nicht angemeldet' using errcode = '42501'; end if;
  if coalesce(auth.jwt() ->> 'aal', 'aal1') <> 'aal2' then
    raise exception 'Zum Merken des Geräts ist der zweite Faktor nötig (aal2)' using errcode = '42501';
  end if;
  if p_token !~ '^[0-9a-f]{64}$' then raise exception 'Ungültiges Geräte-Token' using errcode = '22023'; end if;
  insert into public.mfa_trusted_devices (user_id, token_hash, label)
    values (auth.uid(), encode(sha256(convert_to(p_token, 'UTF8')), 'hex'), coalesce(p_label, ''))
  on conflict (user_id, token_hash) do update set label = excluded.label, last_used_at = now(), expires_at = now() + interval '30 days'
  returning * into row;
  return jsonb_build_object('id', row.id, 'label', row.label, 'created_at', row.created_at,
    'last_used_at', row.last_used_at, 'expires_at', row.expires_at);
end $$;

create or replace function public.check_mfa_device(p_token text) returns boolean
language plpgsql security definer set search_path = public as $$
begin
  update public.mfa_trusted_devices set last_used_at = now()
  where user_id = auth.uid() and token_hash = encode(sha256(convert_to(coalesce(p_token, ''), 'UTF8')), 'hex') and expires_at > now();
  return found;
end $$;

create or replace function public.list_mfa_devices(p_token text default null)
returns table (id uuid, label text, created_at timestamptz, last_used_at timestamptz, expires_at timestamptz, is_current boolean)
language sql stable security definer set search_path = public as $$
  select d.id, d.label, d.created_at, d.last_used_at, d.expires_at,
    coalesce(d.token_hash = encode(sha256(convert_to(p_token, 'UTF8')), 'hex'), false)
  from public.mfa_trusted_devices d where d.user_id = auth.uid() and d.expires_at > now() order by d.created_at desc
$$;

create or replace function public.forget_mfa_device(p_id uuid) returns void
language sql security definer set search_path = public as $$
  delete from public.mfa_trusted_devices where id = p_id and user_id = auth.uid()
$$;

select local_service.register_tables(
  array['public.organizations', 'public.organization_users', 'public.organization_invitations']::regclass[],
  realtime => true);
select local_service.register_tables(
  array['public.user_profiles', 'public.reseller_profiles', 'public.reseller_branding']::regclass[]);

-- ---------- private realtime channels ----------

-- As on the hosted service, policies on realtime.messages decide who may join a private channel
-- (select) and send on it (insert). A topic "<name>:<organisation id>" or "<name>:<organisation
-- id>:<more>" belongs to that organisation's members; no other private topic is open to anyone.
create policy realtime_organisation_topics_read on realtime.messages for select to authenticated using (
  case when realtime.topic() ~* '^[^:]+:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(:|$)'
    then split_part(realtime.topic(), ':', 2)::uuid in (select public.my_organization_ids())
    else false end);
create policy realtime_organisation_topics_send on realtime.messages for insert to authenticated with check (
  case when realtime.topic() ~* '^[^:]+:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(:|$)'
    then split_part(realtime.topic(), ':', 2)::uuid in (select public.my_organization_ids())
    else false end);

-- ---------- who may call which function ----------

-- Nothing by default; the API roles get the functions the app calls, one by one.
revoke execute on all functions in schema public from public, anon, authenticated;
grant execute on all functions in schema public to service_role;
-- Row-level security runs these as the requesting user; each answers about that user only.
grant execute on function public.role_rank(text), public.org_role(uuid), public.is_org_member(uuid),
  public.has_org_role(uuid, text[]), public.my_organization_ids(), public.is_system_admin() to authenticated;
grant execute on function
  public.get_app_bootstrap(),
  public.has_organization_permission(uuid, uuid, text),
  public.create_organization_with_owner(jsonb, uuid),
  public.get_organization_stats(uuid),
  public.get_dashboard_metrics(uuid),
  public.invite_organization_member(uuid, text, text),
  public.get_invitation_by_token(uuid),
  public.accept_invitation_and_add_user(uuid, uuid),
  public.decline_invitation(uuid),
  public.get_my_pending_invitations(),
  public.is_reseller_owner(),
  public.get_reseller_organization_id(),
  public.get_system_admins(),
  public.add_system_admin(text, text, text),
  public.remove_system_admin(text),
  public.impersonation_heartbeat(uuid),
  public.impersonation_extend(uuid, int),
  public.admin_end_impersonation_session(uuid),
  public.get_my_active_support_sessions(),
  public.remember_mfa_device(text, text),
  public.check_mfa_device(text),
  public.list_mfa_devices(text),
  public.forget_mfa_device(uuid)
  to authenticated;
grant execute on function public.get_invitation_by_token(uuid) to anon;
