-- App frame: the user's own choice of visible modules (a JSON array of module keys, or null).
alter table public.user_profiles add column if not exists visible_modules jsonb;

-- ---------- legal documents and their acceptance ----------

create type public.legal_document_key as enum ('agb', 'datenschutz', 'b2b', 'avv');
create type public.legal_acceptance_source as enum ('registrierung', 'einstellungen');

create table public.legal_document_versions (
  document public.legal_document_key primary key,
  version text not null,
  published_at timestamptz not null default now()
);
insert into public.legal_document_versions (document, version) values
  ('agb', '2026-01'), ('datenschutz', '2026-01'), ('b2b', '2026-01'), ('avv', '2026-01');

-- The terms, the privacy policy and the business confirmation are the user's; the data-processing
-- agreement (AVV) is concluded for an organisation.
create table public.legal_acceptances (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  organization_id uuid references public.organizations(id) on delete cascade,
  document public.legal_document_key not null,
  version text not null,
  source public.legal_acceptance_source not null,
  accepted_at timestamptz not null default now()
);
create index legal_acceptances_user on public.legal_acceptances (user_id, document);
create index legal_acceptances_org on public.legal_acceptances (organization_id, document);

alter table public.legal_document_versions enable row level security;
alter table public.legal_acceptances enable row level security;
revoke insert, update, delete on public.legal_document_versions from anon, authenticated;
revoke all on public.legal_acceptances from anon;
-- Acceptances are written only by the functions below.
revoke insert, update, delete on public.legal_acceptances from authenticated;

create policy legal_versions_read on public.legal_document_versions for select to anon, authenticated using (true);
create policy legal_acceptances_read on public.legal_acceptances for select to authenticated
  using (user_id = auth.uid() or organization_id in (select public.my_organization_ids()));

/** The organisation a request is about: the given one (when the caller belongs to it) or the caller's newest. */
create or replace function public.legal_organization(p_organization_id uuid) returns uuid
language plpgsql stable security definer set search_path = public as $$
declare
  org uuid;
begin
  if p_organization_id is not null then
    if not public.is_org_member(p_organization_id) then
      raise exception 'Keine Berechtigung für diese Organisation' using errcode = '42501';
    end if;
    return p_organization_id;
  end if;
  select organization_id into org from public.organization_users
    where user_id = auth.uid() and status = 'active' order by created_at desc limit 1;
  return org;
end $$;

create or replace function public.get_legal_status(p_organization_id uuid default null) returns jsonb
language plpgsql stable security definer set search_path = public as $$
declare
  uid uuid := auth.uid();
  org uuid;
  docs jsonb := '{}'::jsonb;
  versions jsonb;
  avv jsonb;
  d public.legal_document_key;
begin
  if uid is null then raise exception 'Nicht angemeldet' using errcode = '42501'; end if;
  org := public.legal_organization(p_organization_id);
  select jsonb_object_agg(v.document, jsonb_build_object('version', v.version)) into versions
    from public.legal_document_versions v;
  foreach d in array array['agb', 'datenschutz', 'b2b']::public.legal_document_key[] loop
    docs := docs || jsonb_build_object(d, coalesce((
      select jsonb_build_object('accepted', true, 'version', a.version, 'accepted_at', a.accepted_at,
        'current', a.version = (versions -> d::text ->> 'version'))
      from public.legal_acceptances a where a.user_id = uid and a.document = d
      order by a.accepted_at desc limit 1), jsonb_build_object('accepted', false)));
  end loop;
  if org is not null then
    select jsonb_build_object('accepted', true, 'version', a.version, 'accepted_at', a.accepted_at,
        'accepted_by', a.user_id, 'current', a.version = (versions -> 'avv' ->> 'version'))
      into avv from public.legal_acceptances a
      where a.organization_id = org and a.document = 'avv' order by a.accepted_at desc limit 1;
  end if;
  return jsonb_build_object(
    'documents', docs,
    'organization', case when org is null then null else jsonb_build_object(
      'id', org,
      'avv', coalesce(avv, jsonb_build_object('accepted', false)),
      'can_accept_avv', public.role_rank(public.org_role(org)) >= 3) end,
    'versions', versions);
end $$;

create or replace function public.accept_legal_documents(
  p_documents text[], p_source text, p_organization_id uuid default null) returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  uid uuid := auth.uid();
  org uuid;
  src public.legal_acceptance_source;
  doc text;
  d public.legal_document_key;
begin
  if uid is null then raise exception 'Nicht angemeldet' using errcode = '42501'; end if;
  if p_documents is null or cardinality(p_documents) = 0 then
    raise exception 'Keine Dokumente angegeben' using errcode = '22023';
  end if;
  begin
    src := p_source::public.legal_acceptance_source;
  exception when invalid_text_representation then
    raise exception 'Unbekannte Quelle: %', p_source using errcode = '22023';
  end;
  org := public.legal_organization(p_organization_id);
  foreach doc in array p_documents loop
    begin
      d := doc::public.legal_document_key;
    exception when invalid_text_representation then
      raise exception 'Unbekanntes Dokument: %', doc using errcode = '22023';
    end;
    if d = 'avv' then
      if org is null then
        raise exception 'Den AVV schließt du für eine Organisation ab.' using errcode = '22023';
      end if;
      if public.role_rank(public.org_role(org)) < 3 then
        raise exception 'Den AVV können nur Inhaber und Admins abschließen.' using errcode = '42501';
      end if;
    end if;
  end loop;
  insert into public.legal_acceptances (user_id, organization_id, document, version, source)
    select uid, case when x.doc = 'avv' then org else p_organization_id end, x.doc, v.version, src
    from (select distinct unnest(p_documents)::public.legal_document_key as doc) x
    join public.legal_document_versions v on v.document = x.doc;
  return public.get_legal_status(org);
end $$;

-- A registration sends its confirmations with the sign-up; they are stored for the new user and,
-- with the organisation the sign-up created, for that organisation.
create or replace function public.record_signup_legal_acceptance() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  consent jsonb := new.raw_user_meta_data -> 'legal_acceptance';
  org uuid;
  src public.legal_acceptance_source := 'registrierung';
begin
  if consent is null or jsonb_typeof(consent) <> 'object' then return new; end if;
  if consent ->> 'source' = 'einstellungen' then src := 'einstellungen'; end if;
  select organization_id into org from public.organization_users
    where user_id = new.id and role = 'owner' order by created_at desc limit 1;
  insert into public.legal_acceptances (user_id, organization_id, document, version, source)
    select new.id, org, v.document, v.version, src
    from public.legal_document_versions v
    where (consent ->> v.document::text) = 'true' and (v.document <> 'avv' or org is not null);
  return new;
end $$;

-- Named after on_auth_user_created, so it runs once the sign-up's organisation exists.
create trigger on_auth_user_legal_acceptance after insert on auth.users
  for each row execute function public.record_signup_legal_acceptance();

-- ---------- usage recording ----------

alter table public.organizations add column if not exists is_internal boolean not null default false;

-- Only operators mark an organisation as internal (its use is left out of the statistics).
create or replace function public.guard_internal_flag() returns trigger
language plpgsql as $$
begin
  if new.is_internal is distinct from (case when tg_op = 'INSERT' then false else old.is_internal end)
     and auth.role() is distinct from 'service_role' and not public.is_system_admin() then
    raise exception 'Nur Betreiber können eine Organisation als intern markieren.' using errcode = '42501';
  end if;
  return new;
end $$;
create trigger organizations_internal_flag before insert or update of is_internal on public.organizations
  for each row execute function public.guard_internal_flag();

create type public.analytics_event_name as enum ('page_view', 'feature_usage', 'user_login');
create type public.analytics_event_category as enum ('navigation', 'feature_usage', 'auth');

create table public.analytics_events (
  id bigint generated always as identity primary key,
  event_name public.analytics_event_name not null,
  event_category public.analytics_event_category,
  properties jsonb not null default '{}'::jsonb check (jsonb_typeof(properties) = 'object'),
  user_id uuid references auth.users(id) on delete set null,
  organization_id uuid references public.organizations(id) on delete set null,
  session_id text check (char_length(session_id) <= 200),
  user_agent text check (char_length(user_agent) <= 1000),
  created_at timestamptz not null default now()
);
create index analytics_events_name_created on public.analytics_events (event_name, created_at);
create index analytics_events_created on public.analytics_events (created_at);

-- The time of an event is the server's; the service role (tests, imports) may give its own.
create or replace function public.analytics_event_time() returns trigger
language plpgsql as $$
begin
  if auth.role() is distinct from 'service_role' or new.created_at is null then
    new.created_at := now();
  end if;
  return new;
end $$;
create trigger analytics_events_time before insert on public.analytics_events
  for each row execute function public.analytics_event_time();

alter table public.analytics_events enable row level security;
revoke all on public.analytics_events from anon;
revoke update, delete on public.analytics_events from authenticated;

create policy analytics_events_insert on public.analytics_events for insert to authenticated
  with check ((user_id is null or user_id = auth.uid())
    and (organization_id is null or organization_id in (select public.my_organization_ids())));
create policy analytics_events_operators on public.analytics_events for select to authenticated
  using (public.is_system_admin());

create table public.user_privacy_preferences (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references auth.users(id) on delete cascade,
  usage_analytics_enabled boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.user_privacy_preferences enable row level security;
revoke all on public.user_privacy_preferences from anon;
create policy user_privacy_preferences_own on public.user_privacy_preferences for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

-- Counts per value of one property, without the operator's internal organisations and their users.
create or replace function public.admin_analytics_property_counts(
  p_event_name text, p_property text, p_since timestamptz)
returns table (property_value text, event_count bigint)
language plpgsql stable security definer set search_path = public as $$
begin
  if auth.role() is distinct from 'service_role' and not public.is_system_admin() then
    raise exception 'Nur für System-Admins' using errcode = '42501';
  end if;
  return query
    select e.properties ->> p_property, count(*)
    from public.analytics_events e
    where e.event_name::text = p_event_name and e.created_at >= p_since
      and coalesce(e.properties ->> p_property, '') <> ''
      and (e.organization_id is null or e.organization_id not in (
        select o.id from public.organizations o where o.is_internal))
      and (e.user_id is null or e.user_id not in (
        select m.user_id from public.organization_users m
        join public.organizations o on o.id = m.organization_id where o.is_internal))
    group by 1
    order by 2 desc, 1;
end $$;

select local_service.register_tables(
  array['public.legal_acceptances', 'public.analytics_events', 'public.user_privacy_preferences']::regclass[]);

-- ---------- session handoff codes (edge function only; no API role reaches this schema) ----------

create schema if not exists private;
revoke all on schema private from public;
create table private.session_handoff_codes (
  code_hash text primary key,
  user_id uuid not null references auth.users(id) on delete cascade,
  next text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);

-- ---------- in-app notifications ----------

-- A user's notices ("Mitteilungen"); scheduled_for holds one back until that time.
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  organization_id uuid references public.organizations(id) on delete cascade,
  type text not null,
  title text not null,
  message text,
  related_entity_type text,
  related_entity_id uuid,
  action_url text,
  metadata jsonb not null default '{}'::jsonb check (jsonb_typeof(metadata) = 'object'),
  is_read boolean not null default false,
  read_at timestamptz,
  created_at timestamptz not null default now(),
  scheduled_for timestamptz
);
create index notifications_user_created on public.notifications (user_id, created_at desc);

alter table public.notifications enable row level security;
revoke all on public.notifications from anon;
-- Each user reads and changes only their own; writing one for oneself needs the organisation.
create policy notifications_own_read on public.notifications for select to authenticated
  using (user_id = auth.uid());
create policy notifications_own_insert on public.notifications for insert to authenticated
  with check (user_id = auth.uid()
    and (organization_id is null or organization_id in (select public.my_organization_ids())));
create policy notifications_own_update on public.notifications for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy notifications_own_delete on public.notifications for delete to authenticated
  using (user_id = auth.uid());

select local_service.register_tables(array['public.notifications']::regclass[], realtime => true);

-- Notices for somebody else (an assignee) are written here: both the caller and the recipient must be
-- active members of the organisation, so nobody can message strangers or write into another firm.
create or replace function public.create_notification(
  p_user_id uuid,
  p_organization_id uuid,
  p_type text,
  p_title text,
  p_message text default null,
  p_related_entity_type text default null,
  p_related_entity_id uuid default null,
  p_action_url text default null,
  p_metadata jsonb default '{}'::jsonb
) returns public.notifications
language plpgsql security definer set search_path = public as $$
declare
  row public.notifications;
begin
  if auth.uid() is null then raise exception 'Nicht angemeldet' using errcode = '42501'; end if;
  if p_user_id is null or p_organization_id is null then
    raise exception 'Empfänger und Organisation sind erforderlich' using errcode = '22023';
  end if;
  if not public.is_org_member(p_organization_id) then
    raise exception 'Keine Berechtigung für diese Organisation' using errcode = '42501';
  end if;
  if not exists (select 1 from public.organization_users
      where organization_id = p_organization_id and user_id = p_user_id and status in ('active', 'pending')) then
    raise exception 'Der Empfänger gehört nicht zu dieser Organisation' using errcode = '42501';
  end if;
  if coalesce(trim(p_type), '') = '' or coalesce(trim(p_title), '') = '' then
    raise exception 'Typ und Titel sind erforderlich' using errcode = '22023';
  end if;
  insert into public.notifications (user_id, organization_id, type, title, message, related_entity_type,
      related_entity_id, action_url, metadata)
    values (p_user_id, p_organization_id, p_type, p_title, p_message, p_related_entity_type,
      p_related_entity_id, p_action_url,
      case when jsonb_typeof(p_metadata) = 'object' then p_metadata else '{}'::jsonb end)
    returning * into row;
  return row;
end $$;

-- ---------- availability in the team ----------

create type public.availability_status as enum ('available', 'away', 'on_vacation', 'sick');

-- One row per user and organisation; a user without a row counts as available.
create table public.user_availability_status (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  organization_id uuid not null references public.organizations(id) on delete cascade,
  status public.availability_status not null default 'available',
  updated_at timestamptz not null default now(),
  constraint user_availability_status_user_id_fkey foreign key (user_id)
    references public.user_profiles(id) on delete cascade,
  constraint user_availability_status_pair unique (user_id, organization_id)
);
create index user_availability_status_org on public.user_availability_status (organization_id, updated_at desc);

create or replace function public.availability_status_time() returns trigger
language plpgsql as $$
begin
  new.updated_at := now();
  return new;
end $$;
create trigger user_availability_status_time before insert or update on public.user_availability_status
  for each row execute function public.availability_status_time();

alter table public.user_availability_status enable row level security;
revoke all on public.user_availability_status from anon;
revoke delete on public.user_availability_status from authenticated;
create policy user_availability_status_read on public.user_availability_status for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy user_availability_status_insert on public.user_availability_status for insert to authenticated
  with check (user_id = auth.uid() and organization_id in (select public.my_organization_ids()));
create policy user_availability_status_update on public.user_availability_status for update to authenticated
  using (user_id = auth.uid() and organization_id in (select public.my_organization_ids()))
  with check (user_id = auth.uid() and organization_id in (select public.my_organization_ids()));

select local_service.register_tables(array['public.user_availability_status']::regclass[], realtime => true);

-- Withdrawn consent deletes the user's recorded usage, as the settings card promises.
create or replace function public.forget_usage_on_withdrawal() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if new.usage_analytics_enabled = false then
    delete from public.analytics_events where user_id = new.user_id;
  end if;
  return new;
end $$;
create trigger user_privacy_preferences_withdrawal
  after insert or update of usage_analytics_enabled on public.user_privacy_preferences
  for each row execute function public.forget_usage_on_withdrawal();

-- ---------- mobile sign-in codes (edge function only; no API role reaches this schema) ----------

create table private.mobile_login_codes (
  code_hash text primary key,
  user_id uuid not null references auth.users(id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  -- set when the code was redeemed, cancelled or replaced by a newer one
  closed_at timestamptz,
  redeemed boolean not null default false
);
create index mobile_login_codes_user on private.mobile_login_codes (user_id, created_at desc);

-- ---------- values published to every client ----------

-- Read by the desktop app at start without a session; desktop_min_version is the oldest version
-- still supported (a missing or malformed value never blocks).
create table public.client_config (
  key text primary key check (key ~ '^[a-z0-9_]{1,64}$'),
  value text not null check (char_length(value) <= 200),
  updated_at timestamptz not null default now()
);
alter table public.client_config enable row level security;
create policy client_config_read on public.client_config for select to anon, authenticated using (true);
grant select on public.client_config to anon, authenticated;

-- ---------- organisation-wide search ----------

-- Contacts, deals, tickets and calls of one organisation matching a text, each kind up to p_limit,
-- in that order. Every word must occur in a contact's name, e-mail or company; a run of three or
-- more digits also finds numbers. Tables of areas that are not installed are skipped at run time,
-- so their own files need not touch this function.
create or replace function public.search_entities(p_organization_id uuid, p_query text, p_limit integer default 5)
returns table (entity_type text, entity_id uuid, title text, subtitle text, related_id uuid)
language plpgsql stable security invoker set search_path = public as $$
declare
  q text := lower(btrim(coalesce(p_query, '')));
  tokens text[];
  digits text := ltrim(regexp_replace(coalesce(p_query, ''), '\D', '', 'g'), '0');
  lim integer := least(greatest(coalesce(p_limit, 5), 1), 50);
begin
  if auth.uid() is null or p_organization_id is null or not public.is_org_member(p_organization_id) then
    raise exception 'Keine Berechtigung für diese Organisation' using errcode = '42501';
  end if;
  if char_length(q) < 2 then return; end if;
  tokens := regexp_split_to_array(q, '\s+');
  if char_length(digits) < 3 then digits := null; end if;

  return query
    select 'contact'::text, c.id,
      coalesce(nullif(btrim(concat_ws(' ', c.first_name, c.last_name)), ''), nullif(c.company, ''),
        nullif(c.email, ''), nullif(c.phone, ''), 'Kontakt'),
      nullif(concat_ws(' · ',
        case when btrim(concat_ws(' ', c.first_name, c.last_name)) <> '' then nullif(c.company, '') end,
        nullif(c.email, ''), coalesce(nullif(c.phone, ''), nullif(c.mobile, ''))), ''),
      null::uuid
    from public.contacts c
    where c.organization_id = p_organization_id and c.deleted_at is null
      and ((digits is not null and (strpos(regexp_replace(coalesce(c.phone, ''), '\D', '', 'g'), digits) > 0
              or strpos(regexp_replace(coalesce(c.mobile, ''), '\D', '', 'g'), digits) > 0))
        or not exists (select 1 from unnest(tokens) t
          where strpos(lower(concat_ws(' ', c.first_name, c.last_name, c.email, c.company)), t) = 0))
    order by c.updated_at desc
    limit lim;

  if to_regclass('public.deals') is not null then
    return query execute
      'select ''deal''::text, d.id, coalesce(nullif(d.title, ''''), ''Deal''),
         nullif(concat_ws('' · '', nullif(d.stage, ''''),
           case when d.amount is not null then round(d.amount)::text || '' '' || coalesce(d.currency, ''EUR'') end), ''''),
         d.contact_id
       from public.deals d
       where d.organization_id = $1 and d.deleted_at is null and strpos(lower(d.title), $2) > 0
       order by d.updated_at desc limit $3'
      using p_organization_id, q, lim;
  end if;

  if to_regclass('public.tickets') is not null then
    return query execute
      'select ''ticket''::text, t.id, coalesce(nullif(t.title, ''''), ''Ticket''),
         nullif(concat_ws('' · '', ''#'' || nullif(t.ticket_number::text, ''''), t.status::text), ''''),
         null::uuid
       from public.tickets t
       where t.organization_id = $1
         and (strpos(lower(t.title), $2) > 0 or strpos(lower(coalesce(t.ticket_number::text, '''')), $2) > 0)
       order by t.updated_at desc limit $3'
      using p_organization_id, q, lim;
  end if;

  if digits is not null and to_regclass('public.messages') is not null then
    return query execute
      'select ''call''::text, m.id,
         coalesce(nullif(case when m.direction::text = ''inbound'' then m.from_address else m.to_address end, ''''), ''Anruf''),
         concat_ws('' · '', case when m.direction::text = ''inbound'' then ''Eingehend'' else ''Ausgehend'' end,
           to_char(m.created_at at time zone ''Europe/Berlin'', ''DD.MM.YYYY, HH24:MI'')),
         null::uuid
       from public.messages m
       where m.organization_id = $1 and m.call_duration_seconds is not null
         and (strpos(regexp_replace(coalesce(m.from_address, ''''), ''\D'', '''', ''g''), $2) > 0
           or strpos(regexp_replace(coalesce(m.to_address, ''''), ''\D'', '''', ''g''), $2) > 0)
       order by m.created_at desc limit $3'
      using p_organization_id, digits, lim;
  end if;
end $$;

-- ---------- who may call which function ----------

revoke execute on function
  public.legal_organization(uuid),
  public.get_legal_status(uuid),
  public.accept_legal_documents(text[], text, uuid),
  public.record_signup_legal_acceptance(),
  public.guard_internal_flag(),
  public.analytics_event_time(),
  public.admin_analytics_property_counts(text, text, timestamptz),
  public.create_notification(uuid, uuid, text, text, text, text, uuid, text, jsonb),
  public.availability_status_time(),
  public.forget_usage_on_withdrawal(),
  public.search_entities(uuid, text, integer)
  from public, anon, authenticated;
grant execute on function public.get_legal_status(uuid) to authenticated;
grant execute on function public.accept_legal_documents(text[], text, uuid) to authenticated;
grant execute on function public.admin_analytics_property_counts(text, text, timestamptz) to authenticated;
grant execute on function public.create_notification(uuid, uuid, text, text, text, text, uuid, text, jsonb) to authenticated;
grant execute on function public.search_entities(uuid, text, integer) to authenticated;
