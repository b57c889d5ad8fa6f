-- The contact import: the organisation's custom field definitions and a length limit on a contact
-- column. A file of its own, after the contacts files, so that data folders keep their checksums.

-- The organisation's own contact fields; the zero organisation's rows are global and readable by
-- every signed-in member. Keys are what contacts keep in `custom_fields`.
create table public.custom_field_definitions (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null,
  entity_type text not null default 'contact' check (entity_type <> ''),
  field_key text not null check (field_key ~ '^[a-z0-9_]{1,50}$'),
  field_label text not null check (btrim(field_label) <> '' and char_length(field_label) <= 200),
  field_type text not null default 'text',
  field_options jsonb,
  display_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint custom_field_definitions_one_key unique (organization_id, entity_type, field_key)
);
create index custom_field_definitions_org on public.custom_field_definitions (organization_id, display_order);

alter table public.custom_field_definitions enable row level security;
revoke all on public.custom_field_definitions from anon;
create policy custom_field_definitions_read on public.custom_field_definitions for select to authenticated
  using (organization_id in (select public.my_organization_ids())
         or organization_id = '00000000-0000-0000-0000-000000000000'::uuid);
create policy custom_field_definitions_insert on public.custom_field_definitions for insert to authenticated
  with check (organization_id in (select public.my_organization_ids()));
create policy custom_field_definitions_update on public.custom_field_definitions for update to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));
create policy custom_field_definitions_delete on public.custom_field_definitions for delete to authenticated
  using (organization_id in (select public.my_organization_ids()));

select local_service.register_tables(array['public.custom_field_definitions']::regclass[], realtime => true);

-- A postal code is short; a longer value is refused by the database like the hosted one does.
alter table public.contacts alter column postal_code type varchar(20);
