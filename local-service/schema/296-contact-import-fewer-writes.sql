-- A batch of an import does its work per row in a few statements for the whole batch, and writes
-- what it holds back only before a row that could be the same person as one of those writes.
--
-- A batch of 200 new rows took 1.6 to 1.7 times as long as a plain insert of the same rows. The
-- insert itself costs the same in both; the rest was the pass over the rows: some thirty
-- statements per row (each a few microseconds on the embedded engine), and a held-back write
-- before every row that merely shared a number with an earlier one (a switchboard, a family's
-- landline), even where the names tell the two apart.
--
-- Now the keys, names and unknown columns of all rows are found in one statement. On "skip",
-- where only new contacts touch keys, a row that shares no key with an earlier row of the call
-- meets no write of it: its match as the batch began holds, and all such rows are decided
-- together. The pass visits only the other rows and takes in the new ones decided before it at
-- their place, so that the rows are still written in their order. A row of the pass whose keys
-- meet a held-back write is compared with it as import_contact_match would compare (the same
-- e-mail, or a shared number with no two e-mails and no contradicting names; a supplemented contact
-- as before and as after its supplement), and only where one could be its match is the held-back
-- work written first; else the writes cannot change its match.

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
  -- work held back: the keys it touches, rows to create ({i, id}), contacts to fill ({i, id, patch})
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
  -- per held-back supplement what a later row is compared with: the contact's keys and its e-mail
  -- and names before and after ({k, s: [{e, f, l}]}); new rows are held back from v_held on
  v_fills jsonb[] := '{}';
  v_held int := 0;
  -- per row sharing a key with earlier rows, those rows' positions ({"i": [j, …]})
  v_sharers jsonb;
  v_new jsonb;
  v_flush boolean;
  v_first text;
  v_last text;
  -- per row: e-mail key, number keys, folded names, a column it may not write; the match's input
  v_e text[];
  v_p text[];
  v_m text[];
  v_f text[];
  v_l text[];
  v_bad text[];
  v_rows jsonb;
  v_fast boolean[];
  -- rows decided before the pass ({status, contact} by index), and rows written together
  v_quick jsonb := '{}';
  -- the new rows among those decided before the pass, in order ({i, id, row, k, s}); the next one
  -- not yet held back
  v_fast_creates jsonb[];
  v_next int := 1;
  v_n int;
  -- the positions the pass visits, and the number of rows at the end
  v_slow int[];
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
  -- every row's folded keys and names, the first column it may not write, and whether it shares a
  -- key with an earlier row, in one statement instead of a lookup and a few calls per row
  with t as (
    select t.o::int as i, t.x, jsonb_typeof(t.x) = 'object' as obj
    from jsonb_array_elements(p_contacts) with ordinality as t(x, o)),
  k as (
    select t.i, t.obj,
      case when t.obj then public.contact_email_key(t.x ->> 'email') end as e,
      case when t.obj then public.contact_phone_key(t.x ->> 'phone') end as p,
      case when t.obj then public.contact_phone_key(t.x ->> 'mobile') end as m,
      case when t.obj then nullif(lower(btrim(coalesce(t.x ->> 'first_name', ''))), '') end as f,
      case when t.obj then nullif(lower(btrim(coalesce(t.x ->> 'last_name', ''))), '') end as l
    from t),
  bad as (
    select t.i, (array_agg(b.key order by b.n))[1] as bad
    from t cross join lateral jsonb_object_keys(case when t.obj then t.x else '{}' end) with ordinality as b(key, n)
    where b.key not in (select unnest(v_protected)) and b.key not in (select unnest(v_columns))
    group by t.i),
  keyed as (
    select k.i, kk.key from k left join bad using (i)
    cross join lateral unnest(array['e:' || k.e, 'p:' || k.p, 'p:' || k.m]) kk(key)
    where kk.key is not null and k.obj and bad.bad is null),
  later as (
    select a.i, jsonb_agg(distinct b.i - 1) as earlier from keyed a join keyed b on b.key = a.key and b.i < a.i
    group by a.i)
  select array_agg(k.e order by k.i), array_agg(k.p order by k.i), array_agg(k.m order by k.i),
         array_agg(k.f order by k.i), array_agg(k.l order by k.i), array_agg(bad.bad order by k.i),
         jsonb_agg(case when k.obj then jsonb_build_object('e', k.e, 'k', jsonb_build_array(k.p, k.m),
           'f', k.f, 'l', k.l) end order by k.i),
         array_agg(k.obj and bad.bad is null and later.i is null order by k.i),
         coalesce(jsonb_object_agg((k.i - 1)::text, later.earlier) filter (where later.i is not null), '{}')
    into v_e, v_p, v_m, v_f, v_l, v_bad, v_rows, v_fast, v_sharers
    from k left join bad using (i) left join later using (i);
  v_pre := public.import_contact_matches(p_organization_id, v_rows);
  select coalesce(jsonb_object_agg(c.id, to_jsonb(c)), '{}') into v_known
    from public.contacts c where c.id = any (v_pre);

  -- On "skip" only created rows touch keys. A row that shares no key with an earlier row of the
  -- call meets no write of it: its match as the batch began holds, and it is decided here with
  -- the others like it. The pass visits only the rest and takes in the new ones among them at
  -- their place, so that the writes keep the order of the rows.
  if coalesce(p_duplicate_action, 'skip') = 'skip' and v_count > 0 then
    with c as (
      select r.i, case
          when not v_fast[r.i] then 'pass'
          when v_known ? coalesce(v_pre[r.i]::text, '') then 'duplicate'
          when v_e[r.i] is null and public.import_is_empty(p_contacts -> (r.i - 1) -> 'phone')
               and public.import_is_empty(p_contacts -> (r.i - 1) -> 'mobile') then 'skipped'
          else 'create' end as kind
      from generate_series(1, v_count) r(i)),
    -- its id chosen here, so that the insert's answer can be told apart by row
    n as (select c.i, gen_random_uuid() as id from c where c.kind = 'create')
    select array_agg(c.i - 1 order by c.i) filter (where c.kind = 'pass'),
           coalesce(jsonb_object_agg((c.i - 1)::text, case when c.kind = 'duplicate'
               then jsonb_build_object('status', 'duplicate', 'contact', v_known -> v_pre[c.i]::text)
               else jsonb_build_object('status', 'skipped') end)
             filter (where c.kind in ('duplicate', 'skipped')), '{}'),
           coalesce(array_agg(jsonb_build_object('i', c.i - 1, 'id', n.id) order by c.i)
             filter (where c.kind = 'create'), '{}')
      into v_slow, v_quick, v_fast_creates
      from c left join n using (i);
  else
    v_slow := array(select generate_series(0, v_count - 1));
    v_fast_creates := '{}';
  end if;
  v_slow := coalesce(v_slow, '{}') || v_count;

  -- one pass more than there are rows: the last one writes what is still held back
  foreach v_i in array v_slow loop
    -- the new rows decided before the pass that come before this one join the held-back work
    select count(*) into v_n from unnest(v_fast_creates[v_next:]) f where (f ->> 'i')::int < v_i;
    if v_n > 0 then
      v_creates := v_creates || v_fast_creates[v_next : v_next + v_n - 1];
      v_keys := array(
        select k.key from unnest(v_fast_creates[v_next : v_next + v_n - 1]) f
        cross join lateral unnest(array['e:' || v_e[(f ->> 'i')::int + 1], 'p:' || v_p[(f ->> 'i')::int + 1],
          'p:' || v_m[(f ->> 'i')::int + 1]]) k(key)
        where k.key is not null);
      v_pending_keys := v_pending_keys || v_keys;
      v_touched_keys := v_touched_keys || v_keys;
      v_next := v_next + v_n;
    end if;
    v_valid := false;
    if v_i < v_count then
      v_row := p_contacts -> v_i;
      if jsonb_typeof(v_row) is distinct from 'object' then
        v_status[v_i + 1] := 'failed';
        v_error[v_i + 1] := 'Die Zeile ist kein Kontakt.';
      else
        v_row := v_row - v_protected;
        v_valid := v_bad[v_i + 1] is null;
        if not v_valid then
          v_status[v_i + 1] := 'failed';
          v_error[v_i + 1] := format('Unbekannte Spalte: %s', v_bad[v_i + 1]);
        end if;
      end if;
      if v_valid then
        v_email := v_e[v_i + 1];
        v_first := v_f[v_i + 1];
        v_last := v_l[v_i + 1];
        v_keys := array_remove(array['e:' || v_email, 'p:' || v_p[v_i + 1], 'p:' || v_m[v_i + 1]], null);
      end if;
    end if;

    v_flush := v_i = v_count;
    if not v_flush and v_valid and v_keys && v_pending_keys then
      -- a shared key alone changes no match: only a held-back write the row could be the same
      -- person as (by the rules of import_contact_match) is written first
      v_flush := exists (
        -- an earlier row sharing a key that may be held back as new: compared by its keys and names
        select from jsonb_array_elements_text(coalesce(v_sharers -> v_i::text, '[]')) s(j)
        cross join lateral (select s.j::int + 1 as r) x
        where x.r > v_held
          and ((v_email is not null and v_e[x.r] = v_email)
            or (not (v_email is not null and v_e[x.r] is not null)
                and not (v_first is not null and v_f[x.r] is not null and v_f[x.r] <> v_first)
                and not (v_last is not null and v_l[x.r] is not null and v_l[x.r] <> v_last))))
      or exists (
        select from unnest(v_fills) p(item)
        cross join lateral jsonb_array_elements(p.item -> 's') s(state)
        where v_keys && array(select jsonb_array_elements_text(p.item -> 'k'))
          and ((v_email is not null and s.state ->> 'e' = v_email)
            or (not (v_email is not null and s.state ->> 'e' is not null)
                and not (v_first is not null and s.state ->> 'f' is not null and s.state ->> 'f' <> v_first)
                and not (v_last is not null and s.state ->> 'l' is not null and s.state ->> 'l' <> v_last))));
    end if;
    if v_flush and (cardinality(v_creates) > 0 or cardinality(v_updates) > 0) then
      -- new rows, one insert: a column a row does not bring takes the column's default, as in an
      -- insert of that row alone
      if cardinality(v_creates) > 0 then
        select string_agg(format('%I', s.k), ', ' order by s.k),
               string_agg(format('case when x.j ? %L then (x.r).%I else %s end', s.k, s.k,
                 coalesce(pg_get_expr(d.adbin, d.adrelid), 'null')), ', ' order by s.k)
          into v_cols, v_sets
          from (select distinct jsonb_object_keys(p_contacts -> (t.item ->> 'i')::int) as k
                from unnest(v_creates) t(item)) s
          join pg_attribute a on a.attrelid = 'public.contacts'::regclass and a.attname = s.k
          left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
          where s.k not in (select unnest(v_protected));
        begin
          -- the rows as they came: a column that is not the import's is not written, and a row
          -- whose such column cannot be read is written on its own below
          execute format(
            'with c as (insert into public.contacts (organization_id, id%s)
                        select $2, x.id%s from (select (t.item ->> ''id'')::uuid as id, $3 -> (t.item ->> ''i'')::int as j,
                                               jsonb_populate_record(null::public.contacts, $3 -> (t.item ->> ''i'')::int) as r
                                        from unnest($1) with ordinality as t(item, ord) order by t.ord offset 0) x
                        returning *)
             select coalesce(jsonb_object_agg(c.id, to_jsonb(c)), ''{}'') from c',
            coalesce(', ' || v_cols, ''), coalesce(', ' || v_sets, ''))
            using v_creates, p_organization_id, p_contacts into v_written;
          v_quick := v_quick || (select jsonb_object_agg(t.item ->> 'i', jsonb_build_object(
            'status', 'created', 'contact', v_written -> (t.item ->> 'id'))) from unnest(v_creates) t(item));
        exception when others then
          -- a row was refused: each on its own, so that only that one fails
          foreach v_item in array v_creates loop
            v_at := (v_item ->> 'i')::int + 1;
            begin
              v_new := ((p_contacts -> (v_at - 1)) - v_protected)
                || jsonb_build_object('organization_id', p_organization_id, 'id', v_item -> 'id');
              select string_agg(format('%I', k), ', ') into v_cols from jsonb_object_keys(v_new) as k;
              execute format(
                'insert into public.contacts (%1$s) select %1$s from jsonb_populate_record(null::public.contacts, $1)
                 returning *', v_cols)
                using v_new into v_existing;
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
      v_fills := '{}';
      v_held := v_i;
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
        array[v_p[v_i + 1], v_m[v_i + 1]], v_first, v_last);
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
      v_fills := v_fills || jsonb_build_object('k', to_jsonb(v_keys), 's', jsonb_build_array(
        jsonb_build_object('e', public.contact_email_key(v_old ->> 'email'),
          'f', nullif(lower(btrim(coalesce(v_old ->> 'first_name', ''))), ''),
          'l', nullif(lower(btrim(coalesce(v_old ->> 'last_name', ''))), '')),
        jsonb_build_object('e', public.contact_email_key(coalesce(v_patch ->> 'email', v_old ->> 'email')),
          'f', nullif(lower(btrim(coalesce(v_patch ->> 'first_name', v_old ->> 'first_name', ''))), ''),
          'l', nullif(lower(btrim(coalesce(v_patch ->> 'last_name', v_old ->> 'last_name', ''))), ''))));
    elsif v_found then
      v_status[v_i + 1] := 'duplicate';
      v_contact[v_i + 1] := v_old;
    elsif v_email is null and public.import_is_empty(v_row -> 'phone') and public.import_is_empty(v_row -> 'mobile') then
      v_status[v_i + 1] := 'skipped';
    else
      -- its id chosen here, so that the insert's answer can be told apart by row
      v_id := gen_random_uuid();
      v_creates := v_creates || jsonb_build_object('i', v_i, 'id', v_id);
      v_pending_keys := v_pending_keys || v_keys;
      v_touched_keys := v_touched_keys || v_keys;
    end if;
  end loop;

  return jsonb_build_object('results', coalesce((
    select jsonb_agg(case when v_quick ? (r.i - 1)::text
        then jsonb_build_object('index', r.i - 1, 'status', v_quick -> (r.i - 1)::text ->> 'status',
          'contact', v_quick -> (r.i - 1)::text -> 'contact', 'error', null)
        else jsonb_build_object('index', r.i - 1, 'status', v_status[r.i], 'contact', v_contact[r.i],
          'error', v_error[r.i]) end order by r.i)
    from generate_series(1, v_count) r(i)), '[]'));
end $$;
