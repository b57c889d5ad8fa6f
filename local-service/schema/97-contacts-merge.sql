-- Merging duplicate contacts and undoing a merge. It sorts after every table with a contact link,
-- so that persisted data folders take it as a new last migration. A merge moves the rows of every
-- table that has `id` and `contact_id` columns, whichever exist when it runs.

-- One batch per user action (several groups may share it); each group is one item with what is
-- needed to put everything back.
create table public.contact_merge_batches (
  id uuid primary key,
  organization_id uuid not null references public.organizations(id) on delete cascade,
  created_by uuid references public.user_profiles(id) on delete set null,
  created_at timestamptz not null default now(),
  undo_until timestamptz not null,
  undone_at timestamptz
);

create table public.contact_merge_batch_items (
  id bigint generated always as identity primary key,
  batch_id uuid not null references public.contact_merge_batches(id) on delete cascade,
  target_contact_id uuid not null,
  source_contact_ids uuid[] not null,
  target_before jsonb not null,
  -- [{t: table, id: row id, c: the source it pointed at}]
  moved_rows jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now()
);
create index contact_merge_batch_items_batch on public.contact_merge_batch_items (batch_id, id);

-- Only the functions below read and write the batches; clients get no access at all.
alter table public.contact_merge_batches enable row level security;
alter table public.contact_merge_batch_items enable row level security;
revoke all on public.contact_merge_batches from anon, authenticated;
revoke all on public.contact_merge_batch_items from anon, authenticated;

-- The fields a merge decides, and the two whose values can be kept together.
create or replace function private.contact_merge_fields() returns text[]
language sql immutable as $$
  select array['first_name', 'last_name', 'company', 'email', 'phone', 'mobile', 'lifecycle_stage',
    'job_title', 'website', 'street', 'postal_code', 'city', 'state', 'country', 'lead_status',
    'lead_source', 'lead_score', 'priority', 'assigned_to', 'email_opt_in', 'sms_opt_in',
    'whatsapp_opt_in', 'do_not_call', 'linkedin_url', 'facebook_url', 'twitter_url', 'instagram_url',
    'notes', 'tags']
$$;

-- Empty is null, JSON null, a blank text or an empty list; false and 0 are values.
create or replace function private.merge_value_empty(p_value jsonb) returns boolean
language sql immutable as $$
  select p_value is null or p_value = 'null'::jsonb or p_value = '[]'::jsonb
    or (jsonb_typeof(p_value) = 'string' and btrim(p_value #>> '{}') = '')
$$;

-- "combine": lists united (first occurrence, in member order), texts joined by an empty line.
create or replace function private.merge_combined(p_values jsonb[]) returns jsonb
language plpgsql immutable as $$
declare
  v jsonb;
  v_list jsonb := '[]'::jsonb;
  v_texts text[] := '{}';
  v_any_list boolean := false;
  e jsonb;
begin
  foreach v in array p_values loop
    if v is not null and jsonb_typeof(v) = 'array' then v_any_list := true; end if;
  end loop;
  foreach v in array p_values loop
    continue when private.merge_value_empty(v);
    if v_any_list then
      for e in select x from jsonb_array_elements(case when jsonb_typeof(v) = 'array' then v
                                                     else jsonb_build_array(v) end) as x loop
        if not v_list @> jsonb_build_array(e) then v_list := v_list || jsonb_build_array(e); end if;
      end loop;
    elsif not (v #>> '{}') = any (v_texts) then
      v_texts := v_texts || (v #>> '{}');
    end if;
  end loop;
  if v_any_list then return v_list; end if;
  if cardinality(v_texts) = 0 then return null; end if;
  return to_jsonb(array_to_string(v_texts, E'\n\n'));
end $$;

-- One value from the members' values: a member id takes that member's value, "combine" keeps
-- all, no choice keeps the target's value and fills it from the first source that has one.
create or replace function private.merge_pick(
  p_choice text, p_ids uuid[], p_values jsonb[], p_combinable boolean, p_label text)
returns jsonb
language plpgsql immutable as $$
declare
  i integer;
begin
  if p_choice is null then
    for i in 1 .. cardinality(p_values) loop
      if not private.merge_value_empty(p_values[i]) then return p_values[i]; end if;
    end loop;
    return p_values[1];
  end if;
  if p_choice = 'combine' then
    if not p_combinable then
      raise exception 'Für „%“ lassen sich nicht alle Werte behalten.', p_label using errcode = '22023';
    end if;
    return private.merge_combined(p_values);
  end if;
  for i in 1 .. cardinality(p_ids) loop
    if p_ids[i]::text = p_choice then return p_values[i]; end if;
  end loop;
  raise exception 'Die Auswahl für „%“ nennt keinen der zusammengeführten Kontakte.', p_label
    using errcode = '22023';
end $$;

-- The common core of both merge functions: checks, values, moved rows, marks; records an undo
-- item when a batch is given.
create or replace function private.merge_contact_group(
  p_organization_id uuid, p_target uuid, p_sources uuid[], p_field_sources jsonb, p_batch uuid)
returns uuid
language plpgsql security definer set search_path = public as $$
declare
  v_ids uuid[];
  v_members jsonb[];
  v_target jsonb;
  v_new jsonb := '{}'::jsonb;
  v_field text;
  v_values jsonb[];
  v_choices jsonb := coalesce(p_field_sources, '{}'::jsonb);
  v_custom_choices jsonb;
  v_custom jsonb := '{}'::jsonb;
  v_key text;
  v_cols text;
  v_moved jsonb := '[]'::jsonb;
  v_table text;
  v_row record;
  v_count integer;
  m jsonb;
begin
  if auth.role() is distinct from 'service_role'
     and not public.has_org_role(p_organization_id, 'owner', 'admin', 'manager') then
    raise exception 'Kontakte löschen, wiederherstellen und zusammenführen dürfen nur Inhaber, Admins und Manager.'
      using errcode = '42501';
  end if;
  if p_target is null or coalesce(cardinality(p_sources), 0) = 0 then
    raise exception 'Zum Zusammenführen braucht es einen bleibenden und mindestens einen weiteren Kontakt.'
      using errcode = '22023';
  end if;
  if array_position(p_sources, null) is not null
     or (select count(distinct x) from unnest(p_sources) x) <> cardinality(p_sources) then
    raise exception 'Jeder Kontakt darf nur einmal zusammengeführt werden.' using errcode = '22023';
  end if;
  if p_target = any (p_sources) then
    raise exception 'Der bleibende Kontakt kann nicht in sich selbst zusammengeführt werden.' using errcode = '22023';
  end if;
  if cardinality(p_sources) > 10 then
    raise exception 'Höchstens 10 Kontakte lassen sich auf einmal in einen zusammenführen.' using errcode = '22023';
  end if;
  if jsonb_typeof(v_choices) <> 'object' then
    raise exception 'Die Feldauswahl muss ein Objekt sein.' using errcode = '22023';
  end if;
  for v_key in select jsonb_object_keys(v_choices) loop
    if v_key <> 'custom_fields' and not v_key = any (private.contact_merge_fields()) then
      raise exception 'Unbekanntes Feld beim Zusammenführen: %', v_key using errcode = '22023';
    end if;
  end loop;

  v_ids := array[p_target] || p_sources;
  -- Lock the members, and see that all of them are live contacts of this organisation.
  select count(*) into v_count from (
    select c.id from public.contacts c
    where c.id = any (v_ids) and c.organization_id = p_organization_id
      and c.deleted_at is null and c.merged_into_contact_id is null
    for update) s;
  if v_count <> cardinality(v_ids) then
    raise exception 'Ein Kontakt gehört nicht zu dieser Organisation oder wurde inzwischen gelöscht oder zusammengeführt.'
      using errcode = '22023';
  end if;
  select array_agg(to_jsonb(c) order by array_position(v_ids, c.id)) into v_members
    from public.contacts c where c.id = any (v_ids);
  v_target := v_members[1];

  foreach v_field in array private.contact_merge_fields() loop
    select array_agg(x -> v_field order by o) into v_values from unnest(v_members) with ordinality as u(x, o);
    if v_field = 'do_not_call' and exists (select 1 from unnest(v_values) v where v = 'true'::jsonb) then
      v_new := v_new || jsonb_build_object(v_field, true);
    elsif v_field in ('email_opt_in', 'sms_opt_in', 'whatsapp_opt_in')
          and exists (select 1 from unnest(v_values) v where v = 'false'::jsonb) then
      v_new := v_new || jsonb_build_object(v_field, false);
    else
      v_new := v_new || jsonb_build_object(v_field, private.merge_pick(
        v_choices ->> v_field, v_ids, v_values, v_field in ('notes', 'tags'), v_field));
    end if;
  end loop;

  v_custom_choices := coalesce(v_choices -> 'custom_fields', '{}'::jsonb);
  if jsonb_typeof(v_custom_choices) <> 'object' then
    raise exception 'Die Auswahl der eigenen Felder muss ein Objekt sein.' using errcode = '22023';
  end if;
  for v_key in
    select distinct k from unnest(v_members) x,
      jsonb_object_keys(case when jsonb_typeof(x -> 'custom_fields') = 'object' then x -> 'custom_fields'
                             else '{}'::jsonb end) k
    order by k
  loop
    select array_agg(x -> 'custom_fields' -> v_key order by o) into v_values
      from unnest(v_members) with ordinality as u(x, o);
    v_custom := v_custom || jsonb_build_object(v_key, coalesce(
      private.merge_pick(v_custom_choices ->> v_key, v_ids, v_values, true, v_key), 'null'::jsonb));
  end loop;
  v_new := v_new || jsonb_build_object('custom_fields',
    case when v_custom = '{}'::jsonb and v_target -> 'custom_fields' = 'null'::jsonb then null else v_custom end);

  select string_agg(format('%I', k), ', ') into v_cols from jsonb_object_keys(v_new) as k;
  execute format(
    'update public.contacts set (%s) = (select %s from jsonb_populate_record(null::public.contacts, $1)),
       updated_at = now() where id = $2', v_cols, v_cols)
    using v_new, p_target;

  -- Everything that points at a source moves to the target; a row that would break a unique
  -- rule of its table (the target is already on that list) stays with the source.
  for v_table in
    select c.table_name from information_schema.columns c
    where c.table_schema = 'public' and c.column_name = 'contact_id'
      and c.table_name not like 'contact_merge_%'
      and exists (select 1 from information_schema.columns i where i.table_schema = 'public'
                  and i.table_name = c.table_name and i.column_name = 'id')
      and exists (select 1 from information_schema.tables t where t.table_schema = 'public'
                  and t.table_name = c.table_name and t.table_type = 'BASE TABLE')
    order by c.table_name
  loop
    for v_row in execute format('select id::text as id, contact_id from public.%I where contact_id = any ($1)', v_table)
        using p_sources loop
      begin
        execute format('update public.%I set contact_id = $1 where id::text = $2', v_table)
          using p_target, v_row.id;
        v_moved := v_moved || jsonb_build_array(jsonb_build_object('t', v_table, 'id', v_row.id, 'c', v_row.contact_id));
      exception when unique_violation then
        null;
      end;
    end loop;
  end loop;

  update public.contacts c set merged_into_contact_id = p_target, deleted_at = now(), updated_at = now()
    where c.id = any (p_sources);

  if p_batch is not null then
    insert into public.contact_merge_batch_items (batch_id, target_contact_id, source_contact_ids, target_before, moved_rows)
    values (p_batch, p_target, p_sources, v_target, v_moved);
  end if;
  return p_target;
end $$;

-- The merge of one group with undo. Several calls with the same batch id form one batch.
create or replace function public.merge_contacts_v2(
  p_organization_id uuid, p_target_contact_id uuid, p_source_contact_ids uuid[],
  p_field_sources jsonb default '{}'::jsonb, p_batch_id uuid default null)
returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  v_batch uuid := coalesce(p_batch_id, gen_random_uuid());
  v_existing public.contact_merge_batches;
  v_until timestamptz := now() + interval '30 days';
begin
  perform public.require_org_role(p_organization_id, 'member');
  select * into v_existing from public.contact_merge_batches b where b.id = v_batch for update;
  if found and (v_existing.organization_id <> p_organization_id or v_existing.undone_at is not null) then
    raise exception 'Diese Kennung einer Zusammenführung ist schon vergeben.' using errcode = '22023';
  end if;
  if not found then
    insert into public.contact_merge_batches (id, organization_id, created_by, undo_until)
    values (v_batch, p_organization_id, auth.uid(), v_until);
  else
    update public.contact_merge_batches set undo_until = v_until where id = v_batch;
  end if;
  perform private.merge_contact_group(p_organization_id, p_target_contact_id, p_source_contact_ids,
    p_field_sources, v_batch);
  return jsonb_build_object('contact_id', p_target_contact_id, 'batch_id', v_batch, 'undo_until', v_until);
end $$;

-- The older per-source merge: "primary" keeps the target's value, "secondary" takes the source's,
-- "combine" keeps both. It leaves nothing to undo.
create or replace function public.merge_contacts(
  p_organization_id uuid, p_target_contact_id uuid, p_source_contact_id uuid,
  p_field_selections jsonb default '{}'::jsonb)
returns setof public.contacts
language plpgsql security definer set search_path = public as $$
declare
  v_sel jsonb := coalesce(p_field_selections, '{}'::jsonb);
  v_sources jsonb := '{}'::jsonb;
  v_custom jsonb := '{}'::jsonb;
  v_key text;
  v_value text;
  v_map jsonb;
begin
  perform public.require_org_role(p_organization_id, 'member');
  if jsonb_typeof(v_sel) <> 'object' or jsonb_typeof(coalesce(v_sel -> 'custom_fields', '{}'::jsonb)) <> 'object' then
    raise exception 'Die Feldauswahl muss ein Objekt sein.' using errcode = '22023';
  end if;
  v_map := jsonb_build_object('primary', p_target_contact_id, 'secondary', p_source_contact_id, 'combine', 'combine');
  for v_key, v_value in select key, value #>> '{}' from jsonb_each(v_sel - 'custom_fields') loop
    if not v_map ? v_value then
      raise exception 'Unbekannte Auswahl „%“ für %.', v_value, v_key using errcode = '22023';
    end if;
    v_sources := v_sources || jsonb_build_object(v_key, v_map -> v_value);
  end loop;
  for v_key, v_value in select key, value #>> '{}' from jsonb_each(coalesce(v_sel -> 'custom_fields', '{}'::jsonb)) loop
    if not v_map ? v_value then
      raise exception 'Unbekannte Auswahl „%“ für %.', v_value, v_key using errcode = '22023';
    end if;
    v_custom := v_custom || jsonb_build_object(v_key, v_map -> v_value);
  end loop;
  if v_custom <> '{}'::jsonb then v_sources := v_sources || jsonb_build_object('custom_fields', v_custom); end if;
  perform private.merge_contact_group(p_organization_id, p_target_contact_id, array[p_source_contact_id],
    v_sources, null);
  return query select * from public.contacts c where c.id = p_target_contact_id;
end $$;

-- Undo of a whole batch, newest group first: the sources come back, the moved rows go back and
-- the target gets its former values.
create or replace function public.undo_contact_merge(p_organization_id uuid, p_batch_id uuid)
returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  v_batch public.contact_merge_batches;
  v_item public.contact_merge_batch_items;
  v_restored uuid[] := '{}';
  v_cols text;
  v_before jsonb;
  m jsonb;
begin
  perform public.require_org_role(p_organization_id, 'member');
  if auth.role() is distinct from 'service_role'
     and not public.has_org_role(p_organization_id, 'owner', 'admin', 'manager') then
    raise exception 'Kontakte löschen, wiederherstellen und zusammenführen dürfen nur Inhaber, Admins und Manager.'
      using errcode = '42501';
  end if;
  select * into v_batch from public.contact_merge_batches b
    where b.id = p_batch_id and b.organization_id = p_organization_id for update;
  if not found then
    raise exception 'merge_batch_not_found: Diese Zusammenführung gibt es nicht.' using errcode = 'P0002';
  end if;
  if v_batch.undone_at is not null then
    raise exception 'merge_already_undone: Das wurde schon rückgängig gemacht.' using errcode = '22023';
  end if;
  if v_batch.undo_until < now() then
    raise exception 'merge_undo_expired: Rückgängig geht nur 30 Tage lang.' using errcode = '22023';
  end if;

  for v_item in select * from public.contact_merge_batch_items i where i.batch_id = p_batch_id order by i.id desc loop
    if not exists (select 1 from public.contacts c where c.id = v_item.target_contact_id
                   and c.organization_id = p_organization_id and c.deleted_at is null
                   and c.merged_into_contact_id is null)
       or (select count(*) from public.contacts c where c.id = any (v_item.source_contact_ids)
           and c.merged_into_contact_id = v_item.target_contact_id) <> cardinality(v_item.source_contact_ids) then
      raise exception 'merge_undo_conflict: Ein Kontakt wurde inzwischen gelöscht oder weiter zusammengeführt.'
        using errcode = '22023';
    end if;
    for m in select x from jsonb_array_elements(v_item.moved_rows) x loop
      if to_regclass('public.' || quote_ident(m ->> 't')) is not null then
        execute format('update public.%I set contact_id = $1 where id::text = $2 and contact_id = $3', m ->> 't')
          using (m ->> 'c')::uuid, m ->> 'id', v_item.target_contact_id;
      end if;
    end loop;
    v_before := v_item.target_before - array['id', 'organization_id', 'created_at', 'created_by', 'updated_at',
      'updated_by', 'search_text', 'deleted_at', 'merged_into_contact_id', 'email_opt_in_at', 'sms_opt_in_at',
      'whatsapp_opt_in_at', 'email_opt_out_at', 'sms_opt_out_at', 'whatsapp_opt_out_at'];
    select string_agg(format('%I', k), ', ') into v_cols from jsonb_object_keys(v_before) as k
      where exists (select 1 from information_schema.columns c
                    where c.table_schema = 'public' and c.table_name = 'contacts' and c.column_name = k);
    execute format(
      'update public.contacts set (%s) = (select %s from jsonb_populate_record(null::public.contacts, $1)),
         updated_at = now() where id = $2', v_cols, v_cols)
      using v_before, v_item.target_contact_id;
    update public.contacts c set merged_into_contact_id = null, deleted_at = null, updated_at = now()
      where c.id = any (v_item.source_contact_ids);
    v_restored := v_restored || v_item.source_contact_ids;
  end loop;
  update public.contact_merge_batches set undone_at = now() where id = p_batch_id;
  return jsonb_build_object('restored_contact_ids', to_jsonb(v_restored));
end $$;

revoke execute on function
  private.contact_merge_fields(), private.merge_value_empty(jsonb), private.merge_combined(jsonb[]),
  private.merge_pick(text, uuid[], jsonb[], boolean, text),
  private.merge_contact_group(uuid, uuid, uuid[], jsonb, uuid),
  public.merge_contacts_v2(uuid, uuid, uuid[], jsonb, uuid),
  public.merge_contacts(uuid, uuid, uuid, jsonb),
  public.undo_contact_merge(uuid, uuid)
  from public, anon, authenticated;
grant execute on function public.merge_contacts_v2(uuid, uuid, uuid[], jsonb, uuid) to authenticated;
grant execute on function public.merge_contacts(uuid, uuid, uuid, jsonb) to authenticated;
grant execute on function public.undo_contact_merge(uuid, uuid) to authenticated;
