-- The import's match of a row against the organisation's contacts as index lookups, so that a batch
-- costs the same in an organisation of 50 000 contacts as in an empty one.
--
-- Run as the caller, the lookups of import_contacts_batch could not use the key indexes: row-level
-- security lets no condition with a function that is not leakproof run before its own check, so every
-- lookup walked all of the organisation's contacts. The match now runs in a function of its own that
-- checks the membership and reads past row-level security; the import still reads and writes the
-- contact itself as the caller.
--
-- Each key is indexed as one value with the organisation, over the contacts that have it, and a
-- lookup asks for that value alone. Asked for the organisation and the key apart, the plan could also
-- walk the organisation by any index led by organization_id and filter the key: without statistics
-- (PGlite never analyses; a server only every so often) the organisation alone looks as selective
-- as a key, and where such an index is a level shallower, that walk is the cheaper plan. A function's
-- plan is kept for the connection once made, so one made at a few hundred contacts walked the
-- whole organisation for every row ever after. Now the combined key's index is the only one that
-- answers the lookup, whatever the table's size. An index of one key cannot serve a lookup of
-- another, as its condition does not follow from that lookup.

-- a key within its organisation; null without a key
create or replace function public.contact_org_key(p_organization_id uuid, p_key text) returns text
language sql immutable parallel safe as $$
  select p_organization_id::text || ' ' || p_key
$$;

drop index public.contacts_org_email_key;
drop index public.contacts_org_phone_key;
drop index public.contacts_org_mobile_key;
create index contacts_org_email_key on public.contacts
  (public.contact_org_key(organization_id, public.contact_email_key(email)))
  where public.contact_email_key(email) is not null;
create index contacts_org_phone_key on public.contacts
  (public.contact_org_key(organization_id, public.contact_phone_key(phone)))
  where public.contact_phone_key(phone) is not null;
create index contacts_org_mobile_key on public.contacts
  (public.contact_org_key(organization_id, public.contact_phone_key(mobile)))
  where public.contact_phone_key(mobile) is not null;

-- The oldest live contact a row is the same person as: the one with its e-mail key, else, per number
-- key of the row in turn, the one sharing it whose names do not contradict, and never one with an
-- e-mail of its own when the row has one. Keys and names come folded as the import folds them.
create or replace function public.import_contact_match(
  p_organization_id uuid, p_email text, p_phone_keys text[], p_first text, p_last text)
returns uuid
language plpgsql stable security definer set search_path = public as $$
declare
  v_key text;
  v_id uuid;
begin
  perform public.require_org_role(p_organization_id, 'member');
  -- "offset 0" keeps the outer conditions and the order out of each lookup (see above)
  if p_email is not null then
    select m.id into v_id from (
      select c.id, c.created_at, c.deleted_at from public.contacts c
      where public.contact_org_key(c.organization_id, public.contact_email_key(c.email))
          = public.contact_org_key(p_organization_id, p_email)
      offset 0) m
    where m.deleted_at is null
    order by m.created_at, m.id limit 1;
    if v_id is not null then return v_id; end if;
  end if;
  foreach v_key in array coalesce(p_phone_keys, '{}') loop
    continue when v_key is null;
    select m.id into v_id from (
      select c.id, c.created_at, c.deleted_at, c.email, c.first_name, c.last_name from public.contacts c
      where public.contact_org_key(c.organization_id, public.contact_phone_key(c.phone))
          = public.contact_org_key(p_organization_id, v_key)
      union
      select c.id, c.created_at, c.deleted_at, c.email, c.first_name, c.last_name from public.contacts c
      where public.contact_org_key(c.organization_id, public.contact_phone_key(c.mobile))
          = public.contact_org_key(p_organization_id, v_key)
      offset 0) m
    where m.deleted_at is null
      and not (p_email is not null and public.contact_email_key(m.email) is not null)
      and not (p_first is not null and nullif(lower(btrim(coalesce(m.first_name, ''))), '') is not null
               and nullif(lower(btrim(coalesce(m.first_name, ''))), '') <> p_first)
      and not (p_last is not null and nullif(lower(btrim(coalesce(m.last_name, ''))), '') is not null
               and nullif(lower(btrim(coalesce(m.last_name, ''))), '') <> p_last)
    order by m.created_at, m.id limit 1;
    if v_id is not null then return v_id; end if;
  end loop;
  return null;
end $$;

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
  v_results jsonb[] := '{}';
  v_item record;
  v_row jsonb;
  v_key text;
  v_value jsonb;
  v_old jsonb;
  v_patch jsonb;
  v_email text;
  v_match uuid;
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

      v_match := public.import_contact_match(p_organization_id, v_email,
        array[public.contact_phone_key(v_row ->> 'phone'), public.contact_phone_key(v_row ->> 'mobile')],
        nullif(lower(btrim(coalesce(v_row ->> 'first_name', ''))), ''),
        nullif(lower(btrim(coalesce(v_row ->> 'last_name', ''))), ''));
      v_found := false;
      if v_match is not null then
        select * into v_existing from public.contacts c where c.id = v_match;
        v_found := found;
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
    -- appended to an array: adding to a jsonb list would copy the whole list for every row
    v_results := v_results || jsonb_build_object(
      'index', v_item.idx, 'status', v_status, 'contact', v_contact, 'error', v_error);
  end loop;
  return jsonb_build_object('results', to_jsonb(v_results));
end $$;

revoke execute on function public.import_contact_match(uuid, text, text[], text, text)
  from public, anon, authenticated;
-- called by import_contacts_batch as the caller; it checks the membership itself
grant execute on function public.import_contact_match(uuid, text, text[], text, text) to authenticated;
