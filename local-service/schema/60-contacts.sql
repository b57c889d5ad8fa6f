-- Contacts: the whole contact record (the table was started with the desktop lookups in
-- 11-crm-lookups.sql and is completed here), its folded search text and consent stamps, the
-- trash and merge rules, the contacts' vehicles, the "Kein Duplikat" marks and the server
-- functions of the contacts service.

create type public.contact_lifecycle_stage as enum (
  'subscriber', 'lead', 'marketing_qualified_lead', 'sales_qualified_lead', 'opportunity', 'customer',
  'evangelist', 'other');
create type public.lead_status as enum (
  'new', 'contacted', 'qualified', 'unqualified', 'nurturing', 'converted', 'lost');

-- created_by pointed at the auth users; the contact panel reads the creator's profile.
alter table public.contacts drop constraint contacts_created_by_fkey;

alter table public.contacts
  alter column lifecycle_stage type public.contact_lifecycle_stage
    using nullif(lifecycle_stage, '')::public.contact_lifecycle_stage,
  alter column lifecycle_stage set default 'lead',
  add constraint contacts_created_by_fkey foreign key (created_by)
    references public.user_profiles(id) on delete set null,
  add column website text,
  add column street text,
  add column postal_code text,
  add column city text,
  add column state text,
  add column country text,
  add column lead_status public.lead_status,
  add column lead_source text,
  add column lead_score integer,
  add column priority text check (priority in ('low', 'medium', 'high', 'urgent')),
  add column assigned_to uuid constraint contacts_assigned_to_fkey
    references public.user_profiles(id) on delete set null,
  add column updated_by uuid constraint contacts_updated_by_fkey
    references public.user_profiles(id) on delete set null,
  add column tags text[],
  add column notes text,
  add column custom_fields jsonb check (custom_fields is null or jsonb_typeof(custom_fields) = 'object'),
  add column do_not_call boolean default false,
  add column email_opt_in boolean,
  add column sms_opt_in boolean,
  add column whatsapp_opt_in boolean,
  add column email_opt_in_source text,
  add column sms_opt_in_source text,
  add column whatsapp_opt_in_source text,
  add column email_opt_in_at timestamptz,
  add column sms_opt_in_at timestamptz,
  add column whatsapp_opt_in_at timestamptz,
  add column email_opt_out_at timestamptz,
  add column sms_opt_out_at timestamptz,
  add column whatsapp_opt_out_at timestamptz,
  add column call_opt_in_at timestamptz,
  add column call_opt_in_source text,
  add column processing_restricted_at timestamptz,
  add column processing_restricted_reason text,
  add column linkedin_url text,
  add column facebook_url text,
  add column twitter_url text,
  add column instagram_url text,
  add column search_text text not null default '',
  add column merged_into_contact_id uuid references public.contacts(id) on delete set null;

-- ---------- pure helpers (also used by the list search on the client's side of the rule) ----------

-- The search fold of the client: lower case, accents to their base letter, ß to ss, then ae, oe
-- and ue to a, o and u (Müller and Mueller both become muller). Upper-case letters are listed
-- too: lower() of the database's locale leaves non-ASCII letters alone.
create or replace function public.fold_search_text(p_text text) returns text
language sql immutable parallel safe as $$
  select replace(replace(replace(replace(
    translate(lower(coalesce(p_text, '')),
      'äàáâãåèéêëìíîïöòóôõüùúûýÿçñÄÀÁÂÃÅÈÉÊËÌÍÎÏÖÒÓÔÕÜÙÚÛÝŸÇÑ',
      'aaaaaaeeeeiiiiooooouuuuyycnaaaaaaeeeeiiiiooooouuuuyycn'),
    'ß', 'ss'), 'ae', 'a'), 'oe', 'o'), 'ue', 'u')
$$;

-- The digits of a number as the import compares them: a leading 00 dropped, a leading 0 read as
-- Germany; fewer than 6 digits is no key.
create or replace function public.contact_phone_key(p_number text) returns text
language plpgsql immutable parallel safe as $$
declare
  d text := regexp_replace(coalesce(p_number, ''), '[^0-9]', '', 'g');
begin
  if d like '00%' then d := substr(d, 3);
  elsif d like '0%' then d := '49' || substr(d, 2);
  end if;
  return case when length(d) >= 6 then d end;
end $$;

create or replace function public.contact_email_key(p_email text) returns text
language sql immutable parallel safe as $$
  select nullif(lower(btrim(coalesce(p_email, ''), E' \t\r\n"''')), '')
$$;

create or replace function public.compact_plate(p_plate text) returns text
language sql immutable parallel safe as $$
  select regexp_replace(translate(lower(coalesce(p_plate, '')), 'ÄÖÜ', 'äöü'), '[^a-z0-9äöü]', '', 'g')
$$;

-- The first occurrence of each tag, in order.
create or replace function public.distinct_tags(p_tags text[]) returns text[]
language sql immutable parallel safe as $$
  select coalesce(array_agg(t order by o), '{}')
  from (select t, min(o) as o from unnest(coalesce(p_tags, '{}')) with ordinality as u(t, o) group by t) s
$$;

-- Any support session of the current auth session, with or without write access.
create or replace function public.in_support_session() returns boolean
language sql stable security definer set search_path = public as $$
  select exists (
    select 1 from public.admin_impersonation_log
    where auth_session_id::text = auth.jwt() ->> 'session_id' and ended_at is null and expires_at > now())
$$;

-- ---------- server rules of a contact row ----------

create or replace function public.contacts_before_write() returns trigger
language plpgsql as $$
declare
  privileged boolean := auth.role() = 'service_role';
  old_email boolean;
  old_sms boolean;
  old_whatsapp boolean;
begin
  if tg_op = 'INSERT' then
    if not privileged or new.created_at is null then new.created_at := now(); end if;
    new.updated_at := coalesce(new.updated_at, new.created_at);
    if not privileged then
      new.created_by := auth.uid();
      new.updated_by := auth.uid();
    end if;
  else
    new.created_at := old.created_at;
    new.created_by := old.created_by;
    if new.updated_at is not distinct from old.updated_at then new.updated_at := now(); end if;
    if not privileged then new.updated_by := auth.uid(); end if;
    old_email := old.email_opt_in;
    old_sms := old.sms_opt_in;
    old_whatsapp := old.whatsapp_opt_in;
  end if;

  -- Trash and merge belong to owners, admins and managers (the page's set, without reseller owners):
  -- a refusal, never an empty update.
  if not privileged and (
      (tg_op = 'INSERT' and (new.deleted_at is not null or new.merged_into_contact_id is not null))
      or (tg_op = 'UPDATE' and (new.deleted_at is distinct from old.deleted_at
          or new.merged_into_contact_id is distinct from old.merged_into_contact_id)))
     and not public.has_org_role(new.organization_id, 'owner', 'admin', 'manager') then
    raise exception 'Kontakte löschen, wiederherstellen und zusammenführen dürfen nur Inhaber, Admins und Manager.'
      using errcode = '42501';
  end if;

  -- Consent times are the server's: a flag turning true stamps the opt-in, turning false the opt-out.
  if not privileged then
    if tg_op = 'INSERT' then
      new.email_opt_in_at := null; new.email_opt_out_at := null;
      new.sms_opt_in_at := null; new.sms_opt_out_at := null;
      new.whatsapp_opt_in_at := null; new.whatsapp_opt_out_at := null;
    else
      new.email_opt_in_at := old.email_opt_in_at; new.email_opt_out_at := old.email_opt_out_at;
      new.sms_opt_in_at := old.sms_opt_in_at; new.sms_opt_out_at := old.sms_opt_out_at;
      new.whatsapp_opt_in_at := old.whatsapp_opt_in_at; new.whatsapp_opt_out_at := old.whatsapp_opt_out_at;
    end if;
  end if;
  if new.email_opt_in is true and old_email is distinct from true then new.email_opt_in_at := now(); end if;
  if new.email_opt_in is false and old_email is distinct from false then new.email_opt_out_at := now(); end if;
  if new.sms_opt_in is true and old_sms is distinct from true then new.sms_opt_in_at := now(); end if;
  if new.sms_opt_in is false and old_sms is distinct from false then new.sms_opt_out_at := now(); end if;
  if new.whatsapp_opt_in is true and old_whatsapp is distinct from true then new.whatsapp_opt_in_at := now(); end if;
  if new.whatsapp_opt_in is false and old_whatsapp is distinct from false then new.whatsapp_opt_out_at := now(); end if;

  new.search_text := public.fold_search_text(concat_ws(' ',
    new.first_name, new.last_name, new.company, new.email, new.phone, new.mobile));
  return new;
end $$;

create trigger contacts_before_write before insert or update on public.contacts
  for each row execute function public.contacts_before_write();

-- Deleting a row for good is the purge's right: owners and admins (not reseller owners, as the trash).
create or replace function public.contacts_before_delete() returns trigger
language plpgsql as $$
begin
  if auth.role() is distinct from 'service_role'
     and not public.has_org_role(old.organization_id, 'owner', 'admin') then
    raise exception 'Kontakte endgültig löschen dürfen nur Inhaber und Admins.' using errcode = '42501';
  end if;
  return old;
end $$;

create trigger contacts_before_delete before delete on public.contacts
  for each row execute function public.contacts_before_delete();

create index contacts_org_created on public.contacts (organization_id, created_at desc, id);
-- the export and the whole-table scans page by id
create index contacts_org_id on public.contacts (organization_id, id);
create index contacts_org_names on public.contacts (organization_id, last_name, first_name, id);
create index contacts_org_company on public.contacts (organization_id, company, id);
create index contacts_org_email_key on public.contacts (organization_id, public.contact_email_key(email));
create index contacts_org_phone_key on public.contacts (organization_id, public.contact_phone_key(phone));
create index contacts_org_mobile_key on public.contacts (organization_id, public.contact_phone_key(mobile));
create index contacts_org_deleted on public.contacts (organization_id, deleted_at);
create index contacts_tags on public.contacts using gin (tags);

revoke all on public.contacts from anon;

-- ---------- vehicles ----------

create table public.vehicles (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  contact_id uuid references public.contacts(id) on delete set null,
  license_plate text,
  vin text,
  make text not null,
  model text not null,
  year integer,
  color text,
  vehicle_type text,
  current_mileage integer,
  tuev_date date,
  gas_inspection_date date,
  leak_test_date date,
  last_service_date date,
  last_service_mileage integer,
  next_service_date date,
  next_service_mileage integer,
  service_interval_months integer,
  service_interval_mileage integer,
  notes text,
  custom_fields jsonb not null default '{}'::jsonb check (jsonb_typeof(custom_fields) = 'object'),
  created_by uuid constraint vehicles_created_by_fkey references public.user_profiles(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);
create unique index vehicles_org_vin on public.vehicles (organization_id, vin)
  where vin is not null and vin <> '' and deleted_at is null;
create index vehicles_org_contact on public.vehicles (organization_id, contact_id);
create index vehicles_org_created on public.vehicles (organization_id, created_at desc);
create index vehicles_org_next_service on public.vehicles (organization_id, next_service_date);
create index vehicles_org_tuev on public.vehicles (organization_id, tuev_date);

create or replace function public.vehicles_before_write() returns trigger
language plpgsql as $$
begin
  if auth.role() is distinct from 'service_role' then
    if tg_op = 'INSERT' then
      new.created_by := auth.uid();
      new.created_at := now();
    else
      new.created_by := old.created_by;
      new.created_at := old.created_at;
    end if;
  end if;
  return new;
end $$;

create trigger vehicles_before_write before insert or update on public.vehicles
  for each row execute function public.vehicles_before_write();

alter table public.vehicles enable row level security;
revoke all on public.vehicles from anon;
create policy vehicles_members on public.vehicles for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));

-- ---------- "Kein Duplikat" marks shared by the organisation ----------

create table public.contact_duplicate_dismissals (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  group_key text not null check (group_key <> ''),
  contact_ids uuid[] not null default '{}',
  created_by uuid references public.user_profiles(id) on delete set null default auth.uid(),
  created_at timestamptz not null default now(),
  constraint contact_duplicate_dismissals_one_per_group unique (organization_id, group_key)
);

alter table public.contact_duplicate_dismissals enable row level security;
revoke all on public.contact_duplicate_dismissals from anon;
create policy contact_duplicate_dismissals_members on public.contact_duplicate_dismissals for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));

select local_service.register_tables(
  array['public.vehicles', 'public.contact_duplicate_dismissals']::regclass[], realtime => true);

-- ---------- server functions ----------
-- Each runs as the caller (row-level security applies) and first checks the membership in the
-- organisation it is given.

create or replace function public.find_contact_by_email_or_phone(org_uuid uuid, search_email text, search_phone text)
returns setof public.contacts
language plpgsql stable set search_path = public as $$
declare
  v_email text := public.contact_email_key(search_email);
  v_phone text := nullif(btrim(coalesce(search_phone, '')), '');
begin
  perform public.require_org_role(org_uuid, 'member');
  return query
    select c.* from public.contacts c
    where c.organization_id = org_uuid and c.deleted_at is null
      and ((v_email is not null and public.contact_email_key(c.email) = v_email)
        or (v_phone is not null and (c.phone = v_phone or c.mobile = v_phone)))
    order by c.created_at, c.id
    limit 10;
end $$;

create or replace function public.find_contact_ids_by_license_plate(p_organization_id uuid, p_plate text)
returns uuid[]
language plpgsql stable set search_path = public as $$
declare
  v_plate text := public.compact_plate(p_plate);
begin
  perform public.require_org_role(p_organization_id, 'member');
  if v_plate = '' then return '{}'; end if;
  return coalesce((
    select array_agg(s.contact_id) from (
      select distinct v.contact_id from public.vehicles v
      where v.organization_id = p_organization_id and v.deleted_at is null and v.contact_id is not null
        and public.compact_plate(v.license_plate) = v_plate
      limit 100) s), '{}');
end $$;

create or replace function public.find_contact_duplicate_candidates(p_organization_id uuid)
returns jsonb
language plpgsql stable set search_path = public as $$
declare
  v_matches jsonb;
  v_contacts jsonb;
begin
  perform public.require_org_role(p_organization_id, 'member');
  with live as (
    select c.id, c.first_name, c.last_name, c.email, c.phone, c.mobile, c.company, c.lifecycle_stage,
           c.created_at, c.updated_at
    from public.contacts c where c.organization_id = p_organization_id and c.deleted_at is null),
  keyed as (
    select 'email' as match_type, public.contact_email_key(email) as match_value, id from live
      where public.contact_email_key(email) ~ '^[^[:space:]@]+@[^[:space:]@]+\.[^[:space:]@]+$'
    union all
    select 'phone', '+' || public.contact_phone_key(phone), id from live where public.contact_phone_key(phone) is not null
    union all
    select 'phone', '+' || public.contact_phone_key(mobile), id from live where public.contact_phone_key(mobile) is not null),
  grouped as (
    select match_type, match_value, array_agg(distinct id) as ids from keyed
    group by match_type, match_value having count(distinct id) >= 2)
  select coalesce(jsonb_agg(jsonb_build_object('match_type', g.match_type, 'match_value', g.match_value,
           'contact_ids', to_jsonb(g.ids)) order by g.match_type, g.match_value), '[]'::jsonb),
         coalesce((select jsonb_agg(to_jsonb(l) order by l.created_at, l.id) from live l
                   where l.id in (select unnest(x.ids) from grouped x)), '[]'::jsonb)
    into v_matches, v_contacts
  from grouped g;
  return jsonb_build_object('contacts', coalesce(v_contacts, '[]'::jsonb), 'matches', coalesce(v_matches, '[]'::jsonb));
end $$;

create or replace function public.get_contact_tag_counts(p_organization_id uuid)
returns jsonb
language plpgsql stable set search_path = public as $$
begin
  perform public.require_org_role(p_organization_id, 'member');
  return (
    select coalesce(jsonb_object_agg(s.tag, s.n), '{}'::jsonb)
    from (select t as tag, count(*) as n from public.contacts c, unnest(c.tags) as t
          where c.organization_id = p_organization_id and c.deleted_at is null group by t) s);
end $$;

create or replace function public.get_contact_stats(p_organization_id uuid)
returns jsonb
language plpgsql stable set search_path = public as $$
begin
  perform public.require_org_role(p_organization_id, 'member');
  return (
    with live as (
      select lifecycle_stage::text as stage, lead_status::text as status from public.contacts
      where organization_id = p_organization_id and deleted_at is null)
    select jsonb_build_object(
      'total', (select count(*) from live),
      'by_lifecycle', (select coalesce(jsonb_object_agg(k, n), '{}'::jsonb)
                       from (select coalesce(stage, 'unknown') as k, count(*) as n from live group by 1) s),
      'by_lead_status', (select coalesce(jsonb_object_agg(k, n), '{}'::jsonb)
                         from (select coalesce(status, 'unknown') as k, count(*) as n from live group by 1) s)));
end $$;

create or replace function public.bulk_update_contact_tags(
  p_organization_id uuid, p_contact_ids uuid[], p_action text, p_tags text[])
returns integer
language plpgsql set search_path = public as $$
declare
  n integer;
  v_tags text[] := coalesce(p_tags, '{}');
begin
  perform public.require_org_role(p_organization_id, 'member');
  if p_action is null or p_action not in ('add', 'remove', 'set') then
    raise exception 'Unbekannte Tag-Aktion: %', coalesce(p_action, '(keine)') using errcode = '22023';
  end if;
  if coalesce(cardinality(p_contact_ids), 0) > 1000 then
    raise exception 'Höchstens 1000 Kontakte auf einmal.' using errcode = '22023';
  end if;
  update public.contacts c set
    tags = case p_action
      when 'add' then public.distinct_tags(coalesce(c.tags, '{}') || v_tags)
      when 'remove' then array(select t from unnest(coalesce(c.tags, '{}')) with ordinality as u(t, o)
                               where t <> all (v_tags) order by o)
      else public.distinct_tags(v_tags) end,
    updated_at = now()
  where c.organization_id = p_organization_id and c.id = any (p_contact_ids) and c.deleted_at is null;
  get diagnostics n = row_count;
  return n;
end $$;

-- Purge for good: only trashed, unmerged contacts of organisations where the caller is owner or
-- admin, never in a support session, at most 1000 at a time. Vehicles, and where those tables
-- exist deals, activities and appointments, go with them.
create or replace function public.hard_delete_contacts(contact_ids uuid[])
returns integer
language plpgsql set search_path = public as $$
declare
  v_ids uuid[];
  n integer;
  dependent text;
begin
  if auth.uid() is null and auth.role() is distinct from 'service_role' then
    raise exception 'Nicht angemeldet.' using errcode = '42501';
  end if;
  select coalesce(array_agg(distinct x), '{}') into v_ids from unnest(contact_ids) as x where x is not null;
  if cardinality(v_ids) > 1000 then
    raise exception 'Höchstens 1000 Kontakte auf einmal können endgültig gelöscht werden.' using errcode = '22023';
  end if;
  if cardinality(v_ids) = 0 then return 0; end if;
  if public.in_support_session() then
    raise exception 'Während eines Support-Zugangs können Kontakte nicht endgültig gelöscht werden.'
      using errcode = '42501';
  end if;
  if auth.role() is distinct from 'service_role' and exists (
      select 1 from public.contacts c where c.id = any (v_ids)
        and not public.has_org_role(c.organization_id, 'owner', 'admin')) then
    raise exception 'Endgültig löschen dürfen nur Inhaber und Admins.' using errcode = '42501';
  end if;
  if exists (select 1 from public.contacts c where c.id = any (v_ids) and c.merged_into_contact_id is not null) then
    raise exception 'Zusammengeführte Kontakte werden nicht endgültig gelöscht.' using errcode = '22023';
  end if;
  if exists (select 1 from public.contacts c where c.id = any (v_ids) and c.deleted_at is null) then
    raise exception 'Nur Kontakte im Papierkorb können endgültig gelöscht werden.' using errcode = '22023';
  end if;
  select coalesce(array_agg(c.id), '{}') into v_ids from public.contacts c where c.id = any (v_ids);
  delete from public.vehicles v where v.contact_id = any (v_ids);
  foreach dependent in array array['deals', 'activities', 'contact_appointments'] loop
    if to_regclass('public.' || dependent) is not null and exists (
        select 1 from information_schema.columns
        where table_schema = 'public' and table_name = dependent and column_name = 'contact_id') then
      execute format('delete from public.%I where contact_id = any ($1)', dependent) using v_ids;
    end if;
  end loop;
  delete from public.contacts c where c.id = any (v_ids);
  get diagnostics n = row_count;
  return n;
end $$;

-- The columns an import may write; everything else is the server's or the trash's.
create or replace function public.contact_import_columns() returns text[]
language sql stable set search_path = public as $$
  select coalesce(array_agg(column_name::text order by ordinal_position), '{}')
  from information_schema.columns
  where table_schema = 'public' and table_name = 'contacts'
    and column_name not in ('id', 'organization_id', 'created_at', 'updated_at', 'created_by', 'updated_by',
      'search_text', 'deleted_at', 'merged_into_contact_id', 'email_opt_in_at', 'sms_opt_in_at',
      'whatsapp_opt_in_at', 'email_opt_out_at', 'sms_opt_out_at', 'whatsapp_opt_out_at')
$$;

create or replace function public.import_is_empty(p_value jsonb) returns boolean
language sql immutable parallel safe as $$
  select p_value is null or p_value = 'null'::jsonb or p_value = '""'::jsonb
    or (jsonb_typeof(p_value) = 'string' and btrim(p_value #>> '{}') = '')
    or p_value = '[]'::jsonb or p_value = '{}'::jsonb
$$;

-- One batch of an import: per row created, updated, duplicate, skipped or failed with its index
-- in the batch. A row matches the oldest live contact with its e-mail, else one sharing a number
-- whose names do not contradict (two different e-mails never match). "update" fills what is empty
-- on the contact, unites tags, takes over a given stage and appends notes; nothing else changes.
create or replace function public.import_contacts_batch(
  p_organization_id uuid, p_contacts jsonb, p_duplicate_action text default 'skip')
returns jsonb
language plpgsql set search_path = public as $$
declare
  v_columns text[] := public.contact_import_columns();
  v_results jsonb := '[]'::jsonb;
  v_item record;
  v_row jsonb;
  v_key text;
  v_value jsonb;
  v_old jsonb;
  v_patch jsonb;
  v_email text;
  v_first text;
  v_last text;
  v_phone_key text;
  v_existing public.contacts;
  v_found boolean;
  v_cols text;
  v_status text;
  v_contact jsonb;
  v_error text;
begin
  perform public.require_org_role(p_organization_id, 'member');
  if jsonb_typeof(p_contacts) is distinct from 'array' then
    raise exception 'p_contacts muss eine Liste von Kontakten sein.' using errcode = '22023';
  end if;
  if coalesce(p_duplicate_action, 'skip') not in ('skip', 'update') then
    raise exception 'Unbekannte Aktion für Duplikate: %', p_duplicate_action using errcode = '22023';
  end if;
  if jsonb_array_length(p_contacts) > 1000 then
    raise exception 'Höchstens 1000 Kontakte je Aufruf.' using errcode = '22023';
  end if;

  for v_item in select value, ordinality - 1 as idx from jsonb_array_elements(p_contacts) with ordinality loop
    v_status := null; v_contact := null; v_error := null;
    begin
      if jsonb_typeof(v_item.value) is distinct from 'object' then
        raise exception 'Die Zeile ist kein Kontakt.' using errcode = '22023';
      end if;
      v_row := v_item.value - array['id', 'organization_id', 'created_at', 'updated_at', 'created_by',
        'updated_by', 'search_text', 'deleted_at', 'merged_into_contact_id', 'email_opt_in_at', 'sms_opt_in_at',
        'whatsapp_opt_in_at', 'email_opt_out_at', 'sms_opt_out_at', 'whatsapp_opt_out_at'];
      for v_key in select jsonb_object_keys(v_row) loop
        if not (v_key = any (v_columns)) then
          raise exception 'Unbekannte Spalte: %', v_key using errcode = '42703';
        end if;
      end loop;
      v_email := public.contact_email_key(v_row ->> 'email');
      v_first := nullif(lower(btrim(coalesce(v_row ->> 'first_name', ''))), '');
      v_last := nullif(lower(btrim(coalesce(v_row ->> 'last_name', ''))), '');

      v_found := false;
      if v_email is not null then
        select * into v_existing from public.contacts c
        where c.organization_id = p_organization_id and c.deleted_at is null
          and public.contact_email_key(c.email) = v_email
        order by c.created_at, c.id limit 1;
        v_found := found;
      end if;
      if not v_found then
        foreach v_phone_key in array array[public.contact_phone_key(v_row ->> 'phone'),
                                            public.contact_phone_key(v_row ->> 'mobile')] loop
          continue when v_phone_key is null;
          select * into v_existing from public.contacts c
          where c.organization_id = p_organization_id and c.deleted_at is null
            and (public.contact_phone_key(c.phone) = v_phone_key or public.contact_phone_key(c.mobile) = v_phone_key)
            and not (v_email is not null and public.contact_email_key(c.email) is not null)
            and not (v_first is not null and nullif(lower(btrim(coalesce(c.first_name, ''))), '') is not null
                     and nullif(lower(btrim(coalesce(c.first_name, ''))), '') <> v_first)
            and not (v_last is not null and nullif(lower(btrim(coalesce(c.last_name, ''))), '') is not null
                     and nullif(lower(btrim(coalesce(c.last_name, ''))), '') <> v_last)
          order by c.created_at, c.id limit 1;
          v_found := found;
          exit when v_found;
        end loop;
      end if;

      if v_found and coalesce(p_duplicate_action, 'skip') = 'update' then
        v_old := to_jsonb(v_existing);
        v_patch := '{}'::jsonb;
        for v_key, v_value in select key, value from jsonb_each(v_row) loop
          continue when public.import_is_empty(v_value);
          if v_key = 'tags' then
            v_patch := v_patch || jsonb_build_object('tags', to_jsonb(public.distinct_tags(
              coalesce(v_existing.tags, '{}') || array(select jsonb_array_elements_text(v_value)))));
          elsif v_key = 'notes' then
            v_patch := v_patch || jsonb_build_object('notes', case
              when public.import_is_empty(v_old -> 'notes') then v_value #>> '{}'
              else (v_old ->> 'notes') || E'\n\n--- Import Update ---\n' || (v_value #>> '{}') end);
          elsif v_key = 'lifecycle_stage' then
            v_patch := v_patch || jsonb_build_object(v_key, v_value);
          elsif v_key = 'custom_fields' and jsonb_typeof(v_value) = 'object' then
            v_patch := v_patch || jsonb_build_object('custom_fields',
              coalesce(v_old -> 'custom_fields', '{}'::jsonb) || (
                select coalesce(jsonb_object_agg(f.key, f.value), '{}'::jsonb) from jsonb_each(v_value) f
                where not public.import_is_empty(f.value)
                  and public.import_is_empty(coalesce(v_old -> 'custom_fields', '{}'::jsonb) -> f.key)));
          elsif public.import_is_empty(v_old -> v_key) then
            v_patch := v_patch || jsonb_build_object(v_key, v_value);
          end if;
        end loop;
        select string_agg(format('%I', k), ', ') into v_cols from jsonb_object_keys(v_patch) as k;
        if v_cols is null then
          update public.contacts set updated_at = now() where id = v_existing.id returning * into v_existing;
        else
          execute format(
            'update public.contacts set (%s) = (select %s from jsonb_populate_record(null::public.contacts, $1)),
               updated_at = now() where id = $2 returning *', v_cols, v_cols)
            using v_patch, v_existing.id into v_existing;
        end if;
        v_status := 'updated';
        v_contact := to_jsonb(v_existing);
      elsif v_found then
        v_status := 'duplicate';
        v_contact := to_jsonb(v_existing);
      elsif v_email is null and public.import_is_empty(v_row -> 'phone') and public.import_is_empty(v_row -> 'mobile') then
        v_status := 'skipped';
      else
        v_row := v_row || jsonb_build_object('organization_id', p_organization_id);
        select string_agg(format('%I', k), ', ') into v_cols from jsonb_object_keys(v_row) as k;
        execute format(
          'insert into public.contacts (%s) select %s from jsonb_populate_record(null::public.contacts, $1) returning *',
          v_cols, v_cols)
          using v_row into v_existing;
        v_status := 'created';
        v_contact := to_jsonb(v_existing);
      end if;
    exception when others then
      v_status := 'failed';
      v_contact := null;
      v_error := sqlerrm;
    end;
    v_results := v_results || jsonb_build_array(jsonb_build_object(
      'index', v_item.idx, 'status', v_status, 'contact', v_contact, 'error', v_error));
  end loop;
  return jsonb_build_object('results', v_results);
end $$;

create or replace function public.get_vehicle_stats(p_organization_id uuid, p_today date)
returns jsonb
language plpgsql stable set search_path = public as $$
declare
  v_limit date := coalesce(p_today, current_date) + 30;
begin
  perform public.require_org_role(p_organization_id, 'member');
  return (
    with v as (
      select vehicle_type, current_mileage, next_service_date, tuev_date, gas_inspection_date, leak_test_date
      from public.vehicles where organization_id = p_organization_id and deleted_at is null)
    select jsonb_build_object(
      'total', count(*),
      'by_type', (select coalesce(jsonb_object_agg(t, n), '{}'::jsonb)
                  from (select coalesce(nullif(vehicle_type, ''), 'other') as t, count(*) as n from v group by 1) s),
      'service_due', count(*) filter (where next_service_date <= coalesce(p_today, current_date)),
      'avg_mileage', coalesce(round(avg(current_mileage)), 0),
      'inspections_due', count(*) filter (where tuev_date <= v_limit
        or (vehicle_type in ('caravan', 'motorhome') and (gas_inspection_date <= v_limit or leak_test_date <= v_limit))))
    from v);
end $$;

-- ---------- who may call which function ----------

revoke execute on function
  public.fold_search_text(text), public.contact_phone_key(text), public.contact_email_key(text),
  public.compact_plate(text), public.distinct_tags(text[]), public.in_support_session(),
  public.contacts_before_write(), public.contacts_before_delete(), public.vehicles_before_write(),
  public.find_contact_by_email_or_phone(uuid, text, text),
  public.find_contact_ids_by_license_plate(uuid, text),
  public.find_contact_duplicate_candidates(uuid),
  public.get_contact_tag_counts(uuid),
  public.get_contact_stats(uuid),
  public.bulk_update_contact_tags(uuid, uuid[], text, text[]),
  public.hard_delete_contacts(uuid[]),
  public.contact_import_columns(),
  public.import_is_empty(jsonb),
  public.import_contacts_batch(uuid, jsonb, text),
  public.get_vehicle_stats(uuid, date)
  from public, anon, authenticated;
-- pure helpers the row triggers and the functions run as the caller
grant execute on function public.fold_search_text(text) to authenticated;
grant execute on function public.contact_phone_key(text) to authenticated;
grant execute on function public.contact_email_key(text) to authenticated;
grant execute on function public.compact_plate(text) to authenticated;
grant execute on function public.distinct_tags(text[]) to authenticated;
grant execute on function public.in_support_session() to authenticated;
grant execute on function public.contact_import_columns() to authenticated;
grant execute on function public.import_is_empty(jsonb) to authenticated;
-- the contacts service's calls
grant execute on function public.find_contact_by_email_or_phone(uuid, text, text) to authenticated;
grant execute on function public.find_contact_ids_by_license_plate(uuid, text) to authenticated;
grant execute on function public.find_contact_duplicate_candidates(uuid) to authenticated;
grant execute on function public.get_contact_tag_counts(uuid) to authenticated;
grant execute on function public.get_contact_stats(uuid) to authenticated;
grant execute on function public.bulk_update_contact_tags(uuid, uuid[], text, text[]) to authenticated;
grant execute on function public.hard_delete_contacts(uuid[]) to authenticated;
grant execute on function public.import_contacts_batch(uuid, jsonb, text) to authenticated;
grant execute on function public.get_vehicle_stats(uuid, date) to authenticated;
-- the membership check every function above starts with (it answers about the caller only)
grant execute on function public.require_org_role(uuid, text) to authenticated;

-- ---------- processing restriction (Art. 18 GDPR) ----------

-- Owners, reseller owners and admins restrict or release a contact of their organisation; the
-- answer is the contact's two restriction columns as stored.
create or replace function public.set_contact_processing_restriction(
  p_contact_id uuid, p_restricted boolean, p_reason text default null)
returns table (processing_restricted_at timestamptz, processing_restricted_reason text)
language plpgsql set search_path = public as $$
declare
  v_org uuid;
  v_reason text := nullif(btrim(coalesce(p_reason, '')), '');
begin
  select c.organization_id into v_org from public.contacts c
    where c.id = p_contact_id and c.deleted_at is null;
  if v_org is null then
    raise exception 'Kontakt nicht gefunden.' using errcode = 'P0002';
  end if;
  if auth.role() is distinct from 'service_role'
     and public.role_rank(public.org_role(v_org)) < public.role_rank('admin') then
    raise exception 'Die Verarbeitung einschränken dürfen nur Inhaber und Admins.' using errcode = '42501';
  end if;
  if v_reason is not null and char_length(v_reason) > 500 then
    raise exception 'Der Grund darf höchstens 500 Zeichen lang sein.' using errcode = '22023';
  end if;
  return query
    update public.contacts c set
      processing_restricted_at = case when p_restricted then coalesce(c.processing_restricted_at, now()) end,
      processing_restricted_reason = case when p_restricted then v_reason end,
      updated_at = now()
    where c.id = p_contact_id
    returning c.processing_restricted_at, c.processing_restricted_reason;
end $$;

revoke execute on function public.set_contact_processing_restriction(uuid, boolean, text)
  from public, anon, authenticated;
grant execute on function public.set_contact_processing_restriction(uuid, boolean, text) to authenticated;
