-- Global configuration values (for example tiles hidden on the integrations page) and the rule that
-- only owners, reseller owners and admins change an organisation's row.

create table public.system_config (
  id uuid primary key default gen_random_uuid(),
  config_key text not null unique,
  config_value jsonb,
  description text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.system_config enable row level security;
revoke all on public.system_config from anon;
-- every signed-in user reads the values; operators and the service's own functions write them
create policy system_config_read on public.system_config for select to authenticated using (true);
create policy system_config_operator_insert on public.system_config for insert to authenticated
  with check (public.is_system_admin());
create policy system_config_operator_update on public.system_config for update to authenticated
  using (public.is_system_admin()) with check (public.is_system_admin());
create policy system_config_operator_delete on public.system_config for delete to authenticated
  using (public.is_system_admin());

-- A member who writes the organisation's row is refused (42501) instead of changing no row unseen:
-- the row stays visible to the update, the check on the new row decides.
drop policy organizations_update on public.organizations;
create policy organizations_update on public.organizations for update to authenticated
  using (id in (select public.my_organization_ids()) or public.role_rank(public.org_role(id)) >= 3)
  with check (public.role_rank(public.org_role(id)) >= 3);
