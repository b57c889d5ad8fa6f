-- Outbound campaigns: the contact lists, as far as the contact list filters on list membership.
-- The outbound area completes them.

create table public.contact_lists (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  name text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index contact_lists_org on public.contact_lists (organization_id);

create table public.contact_list_members (
  id uuid primary key default gen_random_uuid(),
  list_id uuid not null references public.contact_lists(id) on delete cascade,
  contact_id uuid not null references public.contacts(id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint contact_list_members_once unique (list_id, contact_id)
);
create index contact_list_members_contact on public.contact_list_members (contact_id);

alter table public.contact_lists enable row level security;
alter table public.contact_list_members enable row level security;
revoke all on public.contact_lists, public.contact_list_members from anon;

create policy contact_lists_members on public.contact_lists for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));

-- a member row belongs to the list's organisation, and its contact must be of the same one
create policy contact_list_members_members on public.contact_list_members for all to authenticated
  using (exists (select 1 from public.contact_lists l
                 where l.id = list_id and l.organization_id in (select public.my_organization_ids())))
  with check (exists (select 1 from public.contact_lists l join public.contacts c on c.organization_id = l.organization_id
                      where l.id = list_id and c.id = contact_id
                        and l.organization_id in (select public.my_organization_ids())));

select local_service.register_tables(
  array['public.contact_lists', 'public.contact_list_members']::regclass[], realtime => true);
