-- Who may look and what the AI may do: the organisation's privacy columns with their writers, the
-- support access with time-limited grants and the page views of support sessions, and the
-- assistant's memory with its deletions. The users' AI decisions live in 166-ai-consents.sql.

-- ---------- privacy columns of the organisation ----------

alter table public.organizations
  add column if not exists require_member_mfa boolean not null default false,
  add column if not exists email_ai_analysis_enabled boolean not null default false,
  add column if not exists auto_create_caller_contacts boolean not null default true,
  add column if not exists call_sentiment_enabled boolean not null default true,
  add column if not exists sensitive_data_mode boolean not null default false;

create type public.support_access_mode as enum ('auf_anfrage', 'immer', 'nie');
alter table public.organizations alter column support_access_mode drop default;
-- the earlier default meant "only on request, looking only"
alter table public.organizations alter column support_access_mode type public.support_access_mode
  using (case when support_access_mode in ('immer', 'nie') then support_access_mode else 'auf_anfrage' end)::public.support_access_mode;
alter table public.organizations alter column support_access_mode set default 'auf_anfrage';

create or replace function public.guard_organization_privacy_writes() returns trigger
language plpgsql as $$
declare
  r text;
begin
  -- only direct writes of a signed-in user; the service's own functions run as their owner
  if current_user <> 'authenticated' then return new; end if;
  r := public.org_role(old.id);
  if new.live_call_listen_enabled is distinct from old.live_call_listen_enabled and r is distinct from 'owner' then
    raise exception 'Mithören und Flüstern erlaubt oder verbietet nur der Inhaber.' using errcode = '42501';
  end if;
  if (new.support_access_mode is distinct from old.support_access_mode
      or new.auto_create_caller_contacts is distinct from old.auto_create_caller_contacts
      or new.call_sentiment_enabled is distinct from old.call_sentiment_enabled
      or new.sensitive_data_mode is distinct from old.sensitive_data_mode)
     and coalesce(r not in ('owner', 'reseller_owner'), true) then
    raise exception 'Diese Datenschutz-Einstellung ändert nur der Inhaber.' using errcode = '42501';
  end if;
  if (new.recordings_all_members is distinct from old.recordings_all_members
      or new.per_person_analytics_enabled is distinct from old.per_person_analytics_enabled
      or new.require_member_mfa is distinct from old.require_member_mfa
      or new.email_ai_analysis_enabled is distinct from old.email_ai_analysis_enabled)
     and coalesce(r not in ('owner', 'reseller_owner', 'admin'), true) then
    raise exception 'Diese Einstellung ändern Inhaber und Admins.' using errcode = '42501';
  end if;
  return new;
end $$;

create trigger organizations_privacy_writers before update on public.organizations
  for each row execute function public.guard_organization_privacy_writes();

-- ---------- support sessions ----------

create type public.support_access_basis as enum ('immer', 'freigabe', 'notfall');
alter table public.admin_impersonation_log
  add column end_reason text,
  add column access_basis public.support_access_basis;

-- The session list belongs to the organisation's owners and the session's own parties, not to
-- every member any more.
drop policy impersonation_log_read on public.admin_impersonation_log;
create policy impersonation_log_read on public.admin_impersonation_log for select to authenticated
  using (target_user_id = auth.uid() or admin_user_id = auth.uid()
    or public.org_role(target_organization_id) in ('owner', 'reseller_owner')
    or public.is_system_admin());

create or replace function public.admin_end_impersonation_session(p_session_id uuid) returns void
language sql security definer set search_path = public as $$
  update public.admin_impersonation_log set ended_at = now(), end_reason = coalesce(end_reason, 'manual')
  where id = p_session_id and ended_at is null and (admin_user_id = auth.uid() or target_user_id = auth.uid())
$$;

/** The running support session this request is made in, if any. */
create or replace function public.current_support_session_id() returns uuid
language sql stable security definer set search_path = public as $$
  select id from public.admin_impersonation_log
  where auth_session_id::text = auth.jwt() ->> 'session_id' and ended_at is null and expires_at > now()
  order by started_at desc limit 1
$$;

create table public.support_access_grants (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  granted_by uuid references auth.users(id) on delete set null,
  granted_at timestamptz not null default now(),
  expires_at timestamptz not null,
  allow_write boolean not null default false,
  note text check (char_length(note) <= 200),
  revoked_at timestamptz,
  revoked_by uuid references auth.users(id) on delete set null
);
create index support_access_grants_org on public.support_access_grants (organization_id, granted_at desc);

alter table public.support_access_grants enable row level security;
revoke all on public.support_access_grants from anon, authenticated;
grant select on public.support_access_grants to authenticated;
create policy support_access_grants_read on public.support_access_grants for select to authenticated
  using (public.org_role(organization_id) in ('owner', 'reseller_owner', 'admin'));

create table public.support_session_page_views (
  id uuid primary key default gen_random_uuid(),
  session_log_id uuid not null references public.admin_impersonation_log(id) on delete cascade,
  path text not null check (char_length(path) <= 2000),
  viewed_at timestamptz not null default now()
);
create index support_session_page_views_session on public.support_session_page_views (session_log_id, viewed_at);

alter table public.support_session_page_views enable row level security;
revoke all on public.support_session_page_views from anon, authenticated;
grant select on public.support_session_page_views to authenticated;
create policy support_session_page_views_read on public.support_session_page_views for select to authenticated
  using (exists (select 1 from public.admin_impersonation_log l where l.id = session_log_id));

select local_service.register_tables(array['public.support_access_grants']::regclass[]);

create or replace function public.require_support_access_owner(p_organization_id uuid) returns void
language plpgsql stable security definer set search_path = public as $$
begin
  if coalesce(public.org_role(p_organization_id) not in ('owner', 'reseller_owner'), true) then
    raise exception 'Den Support-Zugang ändert nur der Inhaber.' using errcode = '42501';
  end if;
  if public.current_support_session_id() is not null then
    raise exception 'Während eines Support-Zugriffs lässt sich der Support-Zugang nicht ändern.'
      using errcode = '42501';
  end if;
end $$;

create or replace function public.grant_support_access(
  p_organization_id uuid, p_hours integer, p_allow_write boolean, p_note text
) returns jsonb language plpgsql security definer set search_path = public as $$
declare
  g public.support_access_grants;
  note text := nullif(btrim(coalesce(p_note, '')), '');
begin
  perform public.require_support_access_owner(p_organization_id);
  if p_hours is null or p_hours < 1 or p_hours > 168 then
    raise exception 'Eine Freigabe dauert 1 bis 168 volle Stunden.' using errcode = '22023';
  end if;
  if char_length(note) > 200 then
    raise exception 'Die Notiz darf höchstens 200 Zeichen lang sein.' using errcode = '22023';
  end if;
  -- one active grant at a time: a new one replaces the running one
  update public.support_access_grants set revoked_at = now(), revoked_by = auth.uid()
    where organization_id = p_organization_id and revoked_at is null and expires_at > now();
  insert into public.support_access_grants (organization_id, granted_by, expires_at, allow_write, note)
    values (p_organization_id, auth.uid(), now() + make_interval(hours => p_hours), coalesce(p_allow_write, false), note)
    returning * into g;
  return jsonb_build_object('id', g.id, 'expires_at', g.expires_at, 'allow_write', g.allow_write,
    'note', g.note, 'granted_at', g.granted_at);
end $$;

create or replace function public.revoke_support_access(p_organization_id uuid) returns void
language plpgsql security definer set search_path = public as $$
begin
  perform public.require_support_access_owner(p_organization_id);
  update public.support_access_grants set revoked_at = now(), revoked_by = auth.uid()
    where organization_id = p_organization_id and revoked_at is null and expires_at > now();
end $$;

create or replace function public.log_support_page_view(p_path text) returns void
language plpgsql security definer set search_path = public as $$
declare
  s uuid := public.current_support_session_id();
begin
  if s is null then
    raise exception 'Kein laufender Support-Zugriff.' using errcode = '42501';
  end if;
  insert into public.support_session_page_views (session_log_id, path) values (s, left(coalesce(p_path, ''), 2000));
end $$;

create or replace function public.active_support_grant_json(p_organization_id uuid) returns jsonb
language sql stable security definer set search_path = public as $$
  select jsonb_build_object('id', g.id, 'expires_at', g.expires_at, 'allow_write', g.allow_write,
    'note', g.note, 'granted_at', g.granted_at)
  from public.support_access_grants g
  where g.organization_id = p_organization_id and g.revoked_at is null and g.expires_at > now()
  order by g.granted_at desc limit 1
$$;
revoke execute on function public.active_support_grant_json(uuid) from public, anon, authenticated;

create or replace function public.admin_support_access_status(p_organization_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public as $$
declare
  m public.support_access_mode;
begin
  perform public.require_operator();
  select support_access_mode into m from public.organizations where id = p_organization_id;
  return jsonb_build_object('mode', coalesce(m, 'auf_anfrage'),
    'grant', public.active_support_grant_json(p_organization_id));
end $$;

-- The start of a support session (edge function `admin-impersonate-user`) asks here: the
-- organisation's choice decides. "nie" admits only an emergency, "immer" admits looking only,
-- "auf_anfrage" needs an active grant, and changes only when that grant allows them.
create or replace function public.admit_support_session(
  p_organization_id uuid, p_reason text, p_read_only boolean, p_emergency boolean, p_minutes integer
) returns jsonb language plpgsql security definer set search_path = public as $$
declare
  m public.support_access_mode;
  g public.support_access_grants;
  basis public.support_access_basis;
  read_only boolean := coalesce(p_read_only, true);
  target uuid;
  who text;
  entry public.admin_impersonation_log;
begin
  perform public.require_operator();
  select support_access_mode into m from public.organizations where id = p_organization_id and deleted_at is null;
  if not found then
    raise exception 'Diese Organisation gibt es nicht.' using errcode = 'P0002';
  end if;
  if coalesce(p_emergency, false) then
    basis := 'notfall';
  elsif m = 'nie' then
    raise exception 'Die Organisation lässt keinen Support-Zugang zu.' using errcode = '42501';
  elsif m = 'immer' then
    basis := 'immer';
    read_only := true;
  else
    select * into g from public.support_access_grants
      where organization_id = p_organization_id and revoked_at is null and expires_at > now()
      order by granted_at desc limit 1;
    if g.id is null then
      raise exception 'Die Organisation hat keine Freigabe für den Support erteilt.' using errcode = '42501';
    end if;
    basis := 'freigabe';
    read_only := read_only or not g.allow_write;
  end if;
  select m2.user_id into target from public.organization_users m2
    where m2.organization_id = p_organization_id and m2.role in ('owner', 'reseller_owner') and m2.status = 'active'
    order by m2.created_at limit 1;
  select email into who from auth.users where id = auth.uid();
  insert into public.admin_impersonation_log (admin_user_id, admin_email, target_organization_id, target_user_id,
      reason, read_only, emergency, expires_at, access_basis)
    values (auth.uid(), coalesce(who, 'support@vantiro.de'), p_organization_id, target, nullif(btrim(coalesce(p_reason, '')), ''),
      read_only, coalesce(p_emergency, false),
      now() + make_interval(mins => least(greatest(coalesce(p_minutes, 60), 1), 120)), basis)
    returning * into entry;
  return jsonb_build_object('session_id', entry.id, 'read_only', entry.read_only, 'access_basis', entry.access_basis,
    'expires_at', entry.expires_at, 'target_user_id', entry.target_user_id);
end $$;

-- ---------- the assistant's memory ----------

create type public.quorvel_memory_kind as enum ('profile', 'preference', 'change');
create type public.quorvel_memory_scope as enum ('organization', 'personal');

create table public.quorvel_memory (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  -- set for personal entries: whose conversations they belong to
  user_id uuid references auth.users(id) on delete cascade,
  scope public.quorvel_memory_scope not null default 'organization',
  kind public.quorvel_memory_kind not null,
  content text not null,
  agent_name text,
  source text not null default 'quorvel',
  created_at timestamptz not null default now(),
  updated_at timestamptz,
  check ((scope = 'personal') = (user_id is not null))
);
create index quorvel_memory_org on public.quorvel_memory (organization_id, created_at desc);

alter table public.quorvel_memory enable row level security;
-- reached through the functions below only
revoke all on public.quorvel_memory from anon, authenticated;
select local_service.register_tables(array['public.quorvel_memory']::regclass[]);

create or replace function public.require_quorvel_member(p_organization_id uuid) returns text
language plpgsql stable security definer set search_path = public as $$
declare
  r text := public.org_role(p_organization_id);
begin
  if r is null then
    raise exception 'Keine Berechtigung für diese Organisation' using errcode = '42501';
  end if;
  return r;
end $$;

create or replace function public.list_quorvel_memory(p_organization_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public as $$
declare
  manages boolean := public.require_quorvel_member(p_organization_id) in ('owner', 'reseller_owner', 'admin', 'manager');
begin
  return jsonb_build_object(
    'can_manage_organization', manages,
    'entries', coalesce((
      select jsonb_agg(jsonb_build_object('id', e.id, 'kind', e.kind, 'content', e.content,
        'agent_name', e.agent_name, 'source', e.source, 'scope', e.scope, 'created_at', e.created_at,
        'updated_at', e.updated_at,
        'can_delete', case when e.scope = 'personal' then true else manages end)
        order by e.scope desc, coalesce(e.updated_at, e.created_at) desc)
      from public.quorvel_memory e
      where e.organization_id = p_organization_id
        and (e.scope = 'organization' or e.user_id = auth.uid())), '[]'::jsonb));
end $$;

create or replace function public.delete_quorvel_memory_entry(p_organization_id uuid, p_entry_id uuid)
returns boolean language plpgsql security definer set search_path = public as $$
declare
  manages boolean := public.require_quorvel_member(p_organization_id) in ('owner', 'reseller_owner', 'admin', 'manager');
begin
  delete from public.quorvel_memory e
    where e.id = p_entry_id and e.organization_id = p_organization_id
      and ((e.scope = 'personal' and e.user_id = auth.uid()) or (e.scope = 'organization' and manages));
  return found;
end $$;

create or replace function public.delete_my_quorvel_memory(p_organization_id uuid) returns integer
language plpgsql security definer set search_path = public as $$
declare
  n integer;
begin
  perform public.require_quorvel_member(p_organization_id);
  delete from public.quorvel_memory
    where organization_id = p_organization_id and scope = 'personal' and user_id = auth.uid();
  get diagnostics n = row_count;
  return n;
end $$;

create or replace function public.delete_quorvel_memory(p_organization_id uuid, p_memory_id uuid default null)
returns integer language plpgsql security definer set search_path = public as $$
declare
  n integer;
begin
  if public.require_quorvel_member(p_organization_id) not in ('owner', 'reseller_owner', 'admin', 'manager') then
    raise exception 'Das Gedächtnis deines Unternehmens löschen Inhaber, Admins und Manager.' using errcode = '42501';
  end if;
  delete from public.quorvel_memory
    where organization_id = p_organization_id and (p_memory_id is null or id = p_memory_id);
  get diagnostics n = row_count;
  return n;
end $$;

/** The nightly run's share: changes the assistant made are forgotten after 90 days. */
create or replace function local_service.expire_quorvel_changes(p_at timestamptz) returns integer
language plpgsql as $$
declare
  n integer;
begin
  delete from public.quorvel_memory
    where kind = 'change' and coalesce(updated_at, created_at) < p_at - interval '90 days';
  get diagnostics n = row_count;
  return n;
end $$;
revoke execute on function local_service.expire_quorvel_changes(timestamptz) from public;

-- ---------- execute rights, one function at a time ----------

revoke execute on function public.guard_organization_privacy_writes() from public, anon;
revoke execute on function public.current_support_session_id() from public, anon;
revoke execute on function public.require_support_access_owner(uuid) from public, anon, authenticated;
revoke execute on function public.grant_support_access(uuid, integer, boolean, text) from public, anon;
revoke execute on function public.revoke_support_access(uuid) from public, anon;
revoke execute on function public.log_support_page_view(text) from public, anon;
revoke execute on function public.admin_support_access_status(uuid) from public, anon;
revoke execute on function public.admit_support_session(uuid, text, boolean, boolean, integer) from public, anon;
revoke execute on function public.require_quorvel_member(uuid) from public, anon, authenticated;
revoke execute on function public.list_quorvel_memory(uuid) from public, anon;
revoke execute on function public.delete_quorvel_memory_entry(uuid, uuid) from public, anon;
revoke execute on function public.delete_my_quorvel_memory(uuid) from public, anon;
revoke execute on function public.delete_quorvel_memory(uuid, uuid) from public, anon;

grant execute on function public.current_support_session_id() to authenticated;
grant execute on function public.grant_support_access(uuid, integer, boolean, text) to authenticated;
grant execute on function public.revoke_support_access(uuid) to authenticated;
grant execute on function public.log_support_page_view(text) to authenticated;
grant execute on function public.admin_support_access_status(uuid) to authenticated;
grant execute on function public.admit_support_session(uuid, text, boolean, boolean, integer) to authenticated;
grant execute on function public.list_quorvel_memory(uuid) to authenticated;
grant execute on function public.delete_quorvel_memory_entry(uuid, uuid) to authenticated;
grant execute on function public.delete_my_quorvel_memory(uuid) to authenticated;
grant execute on function public.delete_quorvel_memory(uuid, uuid) to authenticated;
