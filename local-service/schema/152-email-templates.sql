-- The organisation's shared mail templates with {{…}} placeholders; the web app uses the same
-- rows. Deleting only deactivates a template, so rows are never removed by members.

create table public.email_templates (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  created_by uuid references public.user_profiles(id) on delete set null,
  name text not null check (btrim(name) <> '' and char_length(name) <= 120),
  subject text not null default '' check (char_length(subject) <= 300),
  body text not null default '',
  body_html text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index email_templates_org on public.email_templates (organization_id, is_active, name);

create trigger email_templates_server_timestamps before insert or update on public.email_templates
  for each row execute function public.keep_server_timestamps();

alter table public.email_templates enable row level security;
revoke all on public.email_templates from anon;
grant select, insert, update on public.email_templates to authenticated;
revoke delete on public.email_templates from authenticated;

create policy email_templates_read on public.email_templates for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
-- A new template names its writer.
create policy email_templates_add on public.email_templates for insert to authenticated
  with check (organization_id in (select public.my_organization_ids()) and created_by = auth.uid());
-- A deactivated template stays as it was: it can no longer be changed.
create policy email_templates_change on public.email_templates for update to authenticated
  using (organization_id in (select public.my_organization_ids()) and is_active)
  with check (organization_id in (select public.my_organization_ids()));

select local_service.register_tables(array['public.email_templates']::regclass[], realtime => true);
