-- Web forms: an organisation's forms with their field schema, and the submissions visitors send
-- through the web app's public page. The desktop reads and edits forms and reads submissions; the
-- public page reads a published form through get_public_form and nothing else.

create type public.form_status as enum ('draft', 'published', 'archived');

create table public.forms (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  title text not null,
  description text,
  -- a missing status reads as a draft on the client
  status public.form_status default 'draft',
  -- stored as the client writes them: {fields: […]}, any styling, {buttonColor}
  schema jsonb default '{"fields": []}'::jsonb,
  styling jsonb,
  settings jsonb default '{}'::jsonb,
  created_by uuid constraint forms_created_by_fkey references public.user_profiles(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index forms_organization_created on public.forms (organization_id, created_at desc);

create table public.form_submissions (
  id uuid primary key default gen_random_uuid(),
  form_id uuid not null references public.forms(id) on delete cascade,
  organization_id uuid not null references public.organizations(id) on delete cascade,
  data jsonb not null default '{}'::jsonb,
  contact_id uuid references public.contacts(id) on delete set null,
  -- the ticket made from the submission; a plain id until the help desk's key exists
  ticket_id uuid,
  created_at timestamptz not null default now()
);

create index form_submissions_form_created on public.form_submissions (form_id, created_at desc);
create index form_submissions_organization_created on public.form_submissions (organization_id, created_at desc);
create index form_submissions_contact on public.form_submissions (contact_id);

-- A submission belongs to its form's organisation, and its contact to the same one: whoever
-- writes it (the web app's service role, or a member) cannot file it under another organisation.
create or replace function public.form_submission_belongs() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  v_org uuid;
begin
  select organization_id into v_org from public.forms where id = new.form_id;
  if v_org is null then
    raise exception 'Das Formular gibt es nicht.' using errcode = '23503';
  end if;
  if new.organization_id is null then
    new.organization_id := v_org;
  elsif new.organization_id <> v_org then
    raise exception 'Die Einreichung gehört nicht zur Organisation des Formulars.' using errcode = '42501';
  end if;
  if new.contact_id is not null and not exists (
    select 1 from public.contacts where id = new.contact_id and organization_id = v_org) then
    raise exception 'Der Kontakt gehört nicht zur Organisation des Formulars.' using errcode = '42501';
  end if;
  if new.data is null or jsonb_typeof(new.data) <> 'object' then
    raise exception 'Die eingereichten Daten müssen ein Objekt sein.' using errcode = '22023';
  end if;
  return new;
end $$;

create trigger form_submissions_belongs before insert or update on public.form_submissions
  for each row execute function public.form_submission_belongs();

alter table public.forms enable row level security;
alter table public.form_submissions enable row level security;
revoke all on public.forms from anon;
revoke all on public.form_submissions from anon;

create policy forms_members on public.forms for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));
create policy form_submissions_members on public.form_submissions for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));

select local_service.register_tables(array['public.forms', 'public.form_submissions']::regclass[], realtime => true);

-- The public view of one form, for the page visitors fill in: only a published form, and only
-- what that page shows (no organisation, creator or styling).
create or replace function public.get_public_form(p_form_id uuid)
returns table (id uuid, title text, description text, schema jsonb, settings jsonb)
language sql stable security definer set search_path = public as $$
  select f.id, f.title, f.description, f.schema, f.settings
  from public.forms f
  where f.id = p_form_id and f.status = 'published'
$$;

-- The figures of the forms page and the home overview.
create or replace function public.get_form_stats(p_organization_id uuid, p_day_start timestamptz)
returns jsonb
language plpgsql stable set search_path = public as $$
begin
  perform public.require_org_role(p_organization_id, 'member');
  return jsonb_build_object(
    'total_forms', (select count(*) from public.forms where organization_id = p_organization_id),
    'by_status', (select coalesce(jsonb_object_agg(k, n), '{}'::jsonb) from (
      select coalesce(status::text, 'draft') as k, count(*) as n from public.forms
      where organization_id = p_organization_id group by 1) s),
    'total_submissions', (select count(*) from public.form_submissions where organization_id = p_organization_id),
    'submissions_today', (select count(*) from public.form_submissions
      where organization_id = p_organization_id and created_at >= p_day_start));
end $$;

revoke execute on function
  public.form_submission_belongs(),
  public.get_public_form(uuid),
  public.get_form_stats(uuid, timestamptz)
  from public, anon, authenticated;
grant execute on function public.get_public_form(uuid) to anon;
grant execute on function public.get_public_form(uuid) to authenticated;
grant execute on function public.get_form_stats(uuid, timestamptz) to authenticated;
