-- One batch of an import matches its rows in one lookup and writes its new contacts and its
-- supplements in a few statements instead of one per row.
--
-- Each row ran a lookup of its own and an insert or an update built as text and planned anew, with
-- the statement's triggers (the workflow events of created contacts) once per row: a batch of 200
-- new rows took three times as long as a plain insert of the same rows. Now every row is matched
-- against the contacts as the batch began, all in one statement, and the writes are held back and
-- written together: the new rows in one insert (a column a row leaves out takes its default, as in
-- an insert of that row alone), the supplements of matched contacts in one update.
--
-- The order of the rows still counts as before. A row whose e-mail or number keys meet those of an
-- earlier write of the call (a contact created or supplemented by an earlier row) first writes what
-- is held back and is matched again against the contacts as the rows before it left them. When a
-- held-back write fails, its rows are written one by one, so that only the refused row fails.

-- The match of import_contact_match for every row of a batch in one statement: per row the e-mail key,
-- the number keys in order and the folded names ({e, k, f, l}); null where a row has none. Sequential
-- scans are off for the same reason as in import_existing_contacts (see 290).
create or replace function public.import_contact_matches(p_organization_id uuid, p_rows jsonb)
returns uuid[]
language plpgsql stable security definer set search_path = public set enable_seqscan = off as $$
declare
  v_ids uuid[];
begin
  perform public.require_org_role(p_organization_id, 'member');
  select array_agg(m.id order by r.ord) into v_ids
  from jsonb_array_elements(coalesce(p_rows, '[]')) with ordinality as r(item, ord)
  cross join lateral (
    select coalesce(
      (select x.id from (
         select c.id, c.created_at, c.deleted_at from public.contacts c
         where public.contact_org_key(c.organization_id, public.contact_email_key(c.email))
             = public.contact_org_key(p_organization_id, r.item ->> 'e')
         offset 0) x
       where r.item ->> 'e' is not null and x.deleted_at is null
       order by x.created_at, x.id limit 1),
      (select y.id
       from jsonb_array_elements_text(case when jsonb_typeof(r.item -> 'k') = 'array' then r.item -> 'k' end)
              with ordinality as k(key, n)
       cross join lateral (
         select c.id, c.created_at, c.deleted_at, c.email, c.first_name, c.last_name from public.contacts c
         where public.contact_org_key(c.organization_id, public.contact_phone_key(c.phone))
             = public.contact_org_key(p_organization_id, k.key)
         union
         select c.id, c.created_at, c.deleted_at, c.email, c.first_name, c.last_name from public.contacts c
         where public.contact_org_key(c.organization_id, public.contact_phone_key(c.mobile))
             = public.contact_org_key(p_organization_id, k.key)
         offset 0) y
       where k.key is not null and y.deleted_at is null
         and not (r.item ->> 'e' is not null and public.contact_email_key(y.email) is not null)
         and not (r.item ->> 'f' is not null and nullif(lower(btrim(coalesce(y.first_name, ''))), '') is not null
                  and nullif(lower(btrim(coalesce(y.first_name, ''))), '') <> r.item ->> 'f')
         and not (r.item ->> 'l' is not null and nullif(lower(btrim(coalesce(y.last_name, ''))), '') is not null
                  and nullif(lower(btrim(coalesce(y.last_name, ''))), '') <> r.item ->> 'l')
       order by k.n, y.created_at, y.id limit 1)) as id) m;
  return coalesce(v_ids, '{}');
end $$;

revoke execute on function public.import_contact_matches(uuid, jsonb) from public, anon, authenticated;
-- called by import_contacts_batch as the caller; it checks the membership itself
grant execute on function public.import_contact_matches(uuid, jsonb) to authenticated;

create or replace function public.import_contacts_batch(
  p_organization_id uuid, p_contacts jsonb, p_duplicate_action text default 'skip')
returns jsonb
language plpgsql set search_path = public as $$
declare
  v_columns text[] := public.contact_import_columns();
  v_protected text[] := array['id', 'organization_id', 'created_at', 'updated_at', 'created_by',
    'updated_by', 'search_text', 'deleted_at', 'merged_into_contact_id', 'email_opt_in_at', 'sms_opt_in_at',
    'whatsapp_opt_in_at', 'email_opt_out_at', 'sms_opt_out_at', 'whatsapp_opt_out_at'];
  v_count int;
  v_status text[];
  v_contact jsonb[];
  v_error text[];
  v_results jsonb[] := '{}';
  v_i int;
  v_valid boolean;
  v_row jsonb;
  v_key text;
  v_value jsonb;
  v_old jsonb;
  v_patch jsonb;
  v_email text;
  v_keys text[];
  v_match uuid;
  v_existing public.contacts;
  v_found boolean;
  v_cols text;
  v_sets text;
  -- work held back: the keys it touches, rows to create ({i, id, row}), contacts to fill ({i, id, patch})
  v_pending_keys text[] := '{}';
  v_creates jsonb[] := '{}';
  v_updates jsonb[] := '{}';
  v_id uuid;
  v_written jsonb;
  v_item jsonb;
  v_at int;
  -- every row's match as the batch began, and the contacts matched, by id; right for a row whose
  -- keys no write of this call has touched
  v_pre uuid[];
  v_known jsonb;
  v_touched_keys text[] := '{}';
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
  v_count := jsonb_array_length(p_contacts);
  v_status := array_fill(null::text, array[v_count]);
  v_contact := array_fill(null::jsonb, array[v_count]);
  v_error := array_fill(null::text, array[v_count]);
  v_pre := public.import_contact_matches(p_organization_id, (
    select jsonb_agg(case when jsonb_typeof(x) = 'object' then jsonb_build_object(
        'e', public.contact_email_key(x ->> 'email'),
        'k', jsonb_build_array(public.contact_phone_key(x ->> 'phone'), public.contact_phone_key(x ->> 'mobile')),
        'f', nullif(lower(btrim(coalesce(x ->> 'first_name', ''))), ''),
        'l', nullif(lower(btrim(coalesce(x ->> 'last_name', ''))), '')) end order by o)
    from jsonb_array_elements(p_contacts) with ordinality as t(x, o)));
  select coalesce(jsonb_object_agg(c.id, to_jsonb(c)), '{}') into v_known
    from public.contacts c where c.id = any (v_pre);

  -- one pass more than there are rows: the last one writes what is still held back
  for v_i in 0 .. v_count loop
    v_valid := false;
    if v_i < v_count then
      v_row := p_contacts -> v_i;
      if jsonb_typeof(v_row) is distinct from 'object' then
        v_status[v_i + 1] := 'failed';
        v_error[v_i + 1] := 'Die Zeile ist kein Kontakt.';
      else
        v_row := v_row - v_protected;
        v_valid := true;
        for v_key in select jsonb_object_keys(v_row) loop
          if not (v_key = any (v_columns)) then
            v_status[v_i + 1] := 'failed';
            v_error[v_i + 1] := format('Unbekannte Spalte: %s', v_key);
            v_valid := false;
            exit;
          end if;
        end loop;
      end if;
      if v_valid then
        v_email := public.contact_email_key(v_row ->> 'email');
        v_keys := array_remove(array['e:' || v_email,
          'p:' || public.contact_phone_key(v_row ->> 'phone'),
          'p:' || public.contact_phone_key(v_row ->> 'mobile')], null);
      end if;
    end if;

    if (v_i = v_count or (v_valid and v_keys && v_pending_keys))
       and (cardinality(v_creates) > 0 or cardinality(v_updates) > 0) then
      -- new rows, one insert: a column a row does not bring takes the column's default, as in an
      -- insert of that row alone
      if cardinality(v_creates) > 0 then
        select string_agg(format('%I', s.k), ', ' order by s.k),
               string_agg(format('case when x.j ? %L then (x.r).%I else %s end', s.k, s.k,
                 coalesce(pg_get_expr(d.adbin, d.adrelid), 'null')), ', ' order by s.k)
          into v_cols, v_sets
          from (select distinct jsonb_object_keys(t.item -> 'row') as k from unnest(v_creates) t(item)) s
          join pg_attribute a on a.attrelid = 'public.contacts'::regclass and a.attname = s.k
          left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum;
        begin
          execute format(
            'with c as (insert into public.contacts (%s)
                        select %s from (select t.item -> ''row'' as j,
                                               jsonb_populate_record(null::public.contacts, t.item -> ''row'') as r
                                        from unnest($1) with ordinality as t(item, ord) order by t.ord offset 0) x
                        returning *)
             select coalesce(jsonb_object_agg(c.id, to_jsonb(c)), ''{}'') from c', v_cols, v_sets)
            using v_creates into v_written;
          foreach v_item in array v_creates loop
            v_at := (v_item ->> 'i')::int + 1;
            v_status[v_at] := 'created';
            v_contact[v_at] := v_written -> (v_item ->> 'id');
          end loop;
        exception when others then
          -- a row was refused: each on its own, so that only that one fails
          foreach v_item in array v_creates loop
            v_at := (v_item ->> 'i')::int + 1;
            begin
              select string_agg(format('%I', k), ', ') into v_cols from jsonb_object_keys(v_item -> 'row') as k;
              execute format(
                'insert into public.contacts (%1$s) select %1$s from jsonb_populate_record(null::public.contacts, $1)
                 returning *', v_cols)
                using v_item -> 'row' into v_existing;
              v_status[v_at] := 'created';
              v_contact[v_at] := to_jsonb(v_existing);
            exception when others then
              v_status[v_at] := 'failed';
              v_error[v_at] := sqlerrm;
            end;
          end loop;
        end;
      end if;

      -- supplements, one update: each contact takes the columns of its own patch
      if cardinality(v_updates) > 0 then
        select string_agg(format('%1$I = case when u.patch ? %2$L then (u.r).%1$I else c.%1$I end', k, k), ', ')
          into v_sets
          from (select distinct jsonb_object_keys(x -> 'patch') as k from unnest(v_updates) x) s;
        begin
          execute format(
            'with c as (update public.contacts c set %s updated_at = now()
                        from (select u.id, u.patch, jsonb_populate_record(null::public.contacts, u.patch) as r
                              from jsonb_to_recordset($1) as u(id uuid, patch jsonb) offset 0) u
                        where c.id = u.id returning c.*)
             select coalesce(jsonb_object_agg(c.id, to_jsonb(c)), ''{}'') from c',
            coalesce(v_sets || ', ', ''))
            using to_jsonb(v_updates) into v_written;
          for v_item in select x from unnest(v_updates) x loop
            v_at := (v_item ->> 'i')::int + 1;
            if v_written ? (v_item ->> 'id') then
              v_status[v_at] := 'updated';
              v_contact[v_at] := v_written -> (v_item ->> 'id');
            else
              -- the caller may not change that contact: no success without a changed row
              v_status[v_at] := 'failed';
              v_error[v_at] := 'Kontakt konnte nicht aktualisiert werden.';
            end if;
          end loop;
        exception when others then
          for v_item in select x from unnest(v_updates) x loop
            v_at := (v_item ->> 'i')::int + 1;
            begin
              v_patch := v_item -> 'patch';
              select string_agg(format('%I', k), ', ') into v_cols from jsonb_object_keys(v_patch) as k;
              if v_cols is null then
                update public.contacts set updated_at = now() where id = (v_item ->> 'id')::uuid
                  returning * into v_existing;
              else
                execute format(
                  'update public.contacts set (%s) = (select %s from jsonb_populate_record(null::public.contacts, $1)),
                     updated_at = now() where id = $2 returning *', v_cols, v_cols)
                  using v_patch, (v_item ->> 'id')::uuid into v_existing;
              end if;
              if v_existing.id is null then
                v_status[v_at] := 'failed';
                v_error[v_at] := 'Kontakt konnte nicht aktualisiert werden.';
              else
                v_status[v_at] := 'updated';
                v_contact[v_at] := to_jsonb(v_existing);
              end if;
            exception when others then
              v_status[v_at] := 'failed';
              v_error[v_at] := sqlerrm;
            end;
          end loop;
        end;
      end if;
      v_creates := '{}';
      v_updates := '{}';
      v_pending_keys := '{}';
    end if;
    continue when not v_valid;

    v_found := false;
    if not (v_keys && v_touched_keys) then
      v_match := v_pre[v_i + 1];
      if v_match is not null then
        v_old := v_known -> v_match::text;
        v_found := v_old is not null;
      end if;
    else
      v_match := public.import_contact_match(p_organization_id, v_email,
        array[public.contact_phone_key(v_row ->> 'phone'), public.contact_phone_key(v_row ->> 'mobile')],
        nullif(lower(btrim(coalesce(v_row ->> 'first_name', ''))), ''),
        nullif(lower(btrim(coalesce(v_row ->> 'last_name', ''))), ''));
      if v_match is not null then
        select * into v_existing from public.contacts c where c.id = v_match;
        v_found := found;
        v_old := to_jsonb(v_existing);
      end if;
    end if;

    if v_found and coalesce(p_duplicate_action, 'skip') = 'update' then
      -- a value the patch cannot take (tags that are no list) fails this row alone
      begin
        v_patch := '{}'::jsonb;
        for v_key, v_value in select key, value from jsonb_each(v_row) loop
          continue when public.import_is_empty(v_value);
          if v_key = 'tags' then
            v_patch := v_patch || jsonb_build_object('tags', to_jsonb(public.distinct_tags(
              array(select jsonb_array_elements_text(
                case when jsonb_typeof(v_old -> 'tags') = 'array' then v_old -> 'tags' end))
              || array(select jsonb_array_elements_text(v_value)))));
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
      exception when others then
        v_status[v_i + 1] := 'failed';
        v_error[v_i + 1] := sqlerrm;
        continue;
      end;
      v_updates := v_updates || jsonb_build_object('i', v_i, 'id', v_old -> 'id', 'patch', v_patch);
      -- what the contact is matched by once filled: its own keys and the row's
      v_keys := v_keys || array_remove(array[
        'e:' || public.contact_email_key(v_old ->> 'email'),
        'p:' || public.contact_phone_key(v_old ->> 'phone'),
        'p:' || public.contact_phone_key(v_old ->> 'mobile')], null);
      v_pending_keys := v_pending_keys || v_keys;
      v_touched_keys := v_touched_keys || v_keys;
    elsif v_found then
      v_status[v_i + 1] := 'duplicate';
      v_contact[v_i + 1] := v_old;
    elsif v_email is null and public.import_is_empty(v_row -> 'phone') and public.import_is_empty(v_row -> 'mobile') then
      v_status[v_i + 1] := 'skipped';
    else
      -- its id chosen here, so that the insert's answer can be told apart by row
      v_id := gen_random_uuid();
      v_creates := v_creates || jsonb_build_object('i', v_i, 'id', v_id,
        'row', v_row || jsonb_build_object('organization_id', p_organization_id, 'id', v_id));
      v_pending_keys := v_pending_keys || v_keys;
      v_touched_keys := v_touched_keys || v_keys;
    end if;
  end loop;

  for v_i in 1 .. v_count loop
    -- appended to an array: adding to a jsonb list would copy the whole list for every row
    v_results := v_results || jsonb_build_object(
      'index', v_i - 1, 'status', v_status[v_i], 'contact', v_contact[v_i], 'error', v_error[v_i]);
  end loop;
  return jsonb_build_object('results', to_jsonb(v_results));
end $$;
