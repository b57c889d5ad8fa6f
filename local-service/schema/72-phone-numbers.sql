-- Phone numbers of an organisation as far as the agents read them: managed numbers, and the
-- rows of the pool numbers handed to agents (source temp_pool). The numbers area adds the rest.

create type public.phone_number_status as enum ('active', 'pending', 'inactive', 'released');
create type public.phone_number_source as enum ('temp_pool', 'purchased');

create table public.phone_numbers (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  phone_number text not null check (char_length(btrim(phone_number)) > 0),
  status public.phone_number_status not null default 'pending',
  source public.phone_number_source not null default 'purchased',
  assigned_to_agent_id uuid references public.agents(id) on delete set null,
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index phone_numbers_org on public.phone_numbers (organization_id, created_at desc);

create trigger phone_numbers_server_timestamps before insert or update on public.phone_numbers
  for each row execute function public.keep_server_timestamps();

alter table public.phone_numbers enable row level security;
revoke all on public.phone_numbers from anon;
create policy phone_numbers_read on public.phone_numbers for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy phone_numbers_write on public.phone_numbers for all to authenticated
  using (public.role_rank(public.org_role(organization_id)) >= 3)
  with check (public.role_rank(public.org_role(organization_id)) >= 3);

select local_service.register_tables(array['public.phone_numbers']::regclass[], realtime => true);
