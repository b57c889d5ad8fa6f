-- The import wizard's preview asks which of a file's addresses and numbers the organisation holds
-- already. Asked as the caller through row-level security (e-mail by ilike, numbers by in lists),
-- each group of 50 addresses walked all of the organisation's contacts: ilike is not leakproof, so
-- it may not run before the policy's own check, and no index could answer it. This lookup checks
-- the membership itself and asks the combined key indexes one key at a time (see
-- 245-contact-import-lookups.sql), so a preview costs the same at 50 000 contacts as at 50. Keys are
-- folded as the import folds them, so the preview finds what the run will match.
create or replace function public.import_existing_contacts(
  p_organization_id uuid, p_emails text[], p_phones text[])
returns table (id uuid, email text, phone text, mobile text, first_name text, last_name text,
               company text, created_at timestamptz)
language plpgsql stable security definer set search_path = public as $$
declare
  v_key text;
begin
  perform public.require_org_role(p_organization_id, 'member');
  if coalesce(array_length(p_emails, 1), 0) + coalesce(array_length(p_phones, 1), 0) > 500 then
    raise exception 'Zu viele Schlüssel in einer Abfrage.' using errcode = '22023';
  end if;
  foreach v_key in array coalesce(p_emails, '{}') loop
    v_key := public.contact_email_key(v_key);
    continue when v_key is null;
    -- "offset 0" keeps the live-row condition out of the key lookup (see 245)
    return query
      select m.id, m.email, m.phone, m.mobile, m.first_name, m.last_name, m.company, m.created_at
      from (select c.* from public.contacts c
            where public.contact_org_key(c.organization_id, public.contact_email_key(c.email))
                = public.contact_org_key(p_organization_id, v_key)
            offset 0) m
      where m.deleted_at is null;
  end loop;
  foreach v_key in array coalesce(p_phones, '{}') loop
    v_key := public.contact_phone_key(v_key);
    continue when v_key is null;
    return query
      select m.id, m.email, m.phone, m.mobile, m.first_name, m.last_name, m.company, m.created_at
      from (select c.* from public.contacts c
            where public.contact_org_key(c.organization_id, public.contact_phone_key(c.phone))
                = public.contact_org_key(p_organization_id, v_key)
            union all
            select c.* from public.contacts c
            where public.contact_org_key(c.organization_id, public.contact_phone_key(c.mobile))
                = public.contact_org_key(p_organization_id, v_key)
            offset 0) m
      where m.deleted_at is null;
  end loop;
end $$;

revoke execute on function public.import_existing_contacts(uuid, text[], text[])
  from public, anon, authenticated;
grant execute on function public.import_existing_contacts(uuid, text[], text[]) to authenticated;
