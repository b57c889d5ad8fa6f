-- The import preview's lookup of existing contacts answers a whole set of keys in one statement.
--
-- Asked one key at a time, each key ran a statement of its own inside the function (about 60 µs
-- on the embedded engine), and the preview could ask only 500 keys per request: a file of 50 000
-- rows has some 110 000 addresses and numbers, about 220 requests of a quarter of a second. Now a
-- request asks up to 5 000 keys, and each kind of key is one scan of its combined key index (see
-- 245-contact-import-lookups.sql) for all of them.
--
-- Without statistics (the embedded engine never analyses) a list of keys looks as if it could
-- match the whole table, and the plan walks every contact of the table comparing it with the list:
-- at 50 000 contacts that is slower than the keys one by one. The function turns sequential scans
-- off for itself, so that the only plan left is the key index; with statistics that is the plan
-- chosen anyway.
create or replace function public.import_existing_contacts(
  p_organization_id uuid, p_emails text[], p_phones text[])
returns table (id uuid, email text, phone text, mobile text, first_name text, last_name text,
               company text, created_at timestamptz)
language plpgsql stable security definer set search_path = public set enable_seqscan = off as $$
declare
  v_emails text[];
  v_phones text[];
begin
  perform public.require_org_role(p_organization_id, 'member');
  if coalesce(array_length(p_emails, 1), 0) + coalesce(array_length(p_phones, 1), 0) > 5000 then
    raise exception 'Zu viele Schlüssel in einer Abfrage.' using errcode = '22023';
  end if;
  -- keys folded as the import folds them, so that the preview finds what the run will match
  v_emails := array(
    select distinct public.contact_org_key(p_organization_id, k.key)
    from unnest(coalesce(p_emails, '{}')) e, lateral (select public.contact_email_key(e) as key) k
    where k.key is not null);
  v_phones := array(
    select distinct public.contact_org_key(p_organization_id, k.key)
    from unnest(coalesce(p_phones, '{}')) p, lateral (select public.contact_phone_key(p) as key) k
    where k.key is not null);
  -- "offset 0" keeps the live-row condition out of the key lookups (see 245)
  return query
    select m.id, m.email, m.phone, m.mobile, m.first_name, m.last_name, m.company, m.created_at
    from (select c.* from public.contacts c
          where public.contact_org_key(c.organization_id, public.contact_email_key(c.email)) = any (v_emails)
          union all
          select c.* from public.contacts c
          where public.contact_org_key(c.organization_id, public.contact_phone_key(c.phone)) = any (v_phones)
          union all
          select c.* from public.contacts c
          where public.contact_org_key(c.organization_id, public.contact_phone_key(c.mobile)) = any (v_phones)
          offset 0) m
    where m.deleted_at is null;
end $$;
