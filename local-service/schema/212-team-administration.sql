-- Team administration: who may change whose role or membership, who reads invitations, ownership
-- transfer, department memberships and the organisation's per-person statistics switch.
-- Every refusal inside the organisation is an explicit 42501 with a German text.

alter table public.organizations add column if not exists per_person_analytics_enabled boolean not null default false;

-- ---------- role changes, transfers and removals ----------

create or replace function public.guard_membership_change() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  me text;
  role_change boolean := tg_op = 'UPDATE' and new.role is distinct from old.role;
  removal boolean := tg_op = 'DELETE' or new.status is distinct from old.status;
begin
  -- the service role, and the stand-in's own database session (no request, so no role at all)
  if coalesce(auth.role(), 'service_role') = 'service_role' or current_setting('local_service.trusted', true) = 'on' then
    if tg_op = 'DELETE' then return old; end if;
    return new;
  end if;
  me := public.org_role(old.organization_id);
  if tg_op = 'UPDATE' and (new.organization_id <> old.organization_id or new.user_id <> old.user_id) then
    raise exception 'Mitgliedschaften können nicht verschoben werden' using errcode = '42501';
  end if;
  -- The rows an actor may not touch are refused whatever the write, so that a write that changes
  -- nothing is no way around the rules either.
  if me is null or me not in ('owner', 'admin') then
    if role_change then raise exception 'Nur Inhaber und Admins können Rollen ändern.' using errcode = '42501'; end if;
    if removal then raise exception 'Nur Inhaber und Admins können Mitglieder entfernen.' using errcode = '42501'; end if;
    raise exception 'Nur Inhaber und Admins können Mitgliedschaften ändern.' using errcode = '42501';
  end if;
  if old.user_id = auth.uid() then
    if removal then raise exception 'Du kannst dich nicht selbst entfernen.' using errcode = '42501'; end if;
    raise exception 'Die eigene Rolle kann nicht geändert werden.' using errcode = '42501';
  end if;
  if old.role in ('owner', 'reseller_owner') then
    if removal then
      raise exception 'Der Inhaber der Organisation kann nicht entfernt werden' using errcode = '42501';
    end if;
    raise exception 'Die Rolle des Inhabers kann nicht geändert werden.' using errcode = '42501';
  end if;
  if role_change and new.role in ('owner', 'admin') and me <> 'owner' then
    raise exception 'Nur der Inhaber kann Admins oder Inhaber ernennen.' using errcode = '42501';
  end if;
  if old.role = 'admin' and me <> 'owner' then
    if removal then raise exception 'Nur der Inhaber kann Admins entfernen.' using errcode = '42501'; end if;
    raise exception 'Nur der Inhaber kann die Rolle eines Admins ändern.' using errcode = '42501';
  end if;
  if role_change and new.role not in ('member', 'manager', 'admin', 'owner') then
    raise exception 'Diese Rolle gibt es nicht.' using errcode = '42501';
  end if;
  -- Owner as new role is the transfer: the member becomes owner, the previous owner stays owner.
  if role_change and new.role = 'owner' and (old.status <> 'active' or new.status <> 'active') then
    raise exception 'Nur aktive Mitglieder können Inhaber werden.' using errcode = '42501';
  end if;
  if tg_op = 'DELETE' then return old; end if;
  new.updated_at := now();
  return new;
end $$;

drop trigger if exists guard_membership_change on public.organization_users;
create trigger guard_membership_change before update or delete on public.organization_users
  for each row execute function public.guard_membership_change();

-- Members see the rows they may not change, so the guard above answers them with its reason
-- instead of a silently filtered write. Removed members and outsiders see nothing.
drop policy members_read on public.organization_users;
drop policy members_update on public.organization_users;
drop policy members_delete on public.organization_users;
create policy members_read on public.organization_users for select to authenticated using (
  organization_id in (select public.my_organization_ids()) or public.is_system_admin());
create policy members_update on public.organization_users for update to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));
create policy members_delete on public.organization_users for delete to authenticated
  using (organization_id in (select public.my_organization_ids()));

-- Tokens of pending invitations are for owners and admins only.
drop policy invitations_read on public.organization_invitations;
create policy invitations_read on public.organization_invitations for select to authenticated
  using (public.org_role(organization_id) in ('owner', 'admin'));
drop policy invitations_update on public.organization_invitations;
create policy invitations_update on public.organization_invitations for update to authenticated
  using (public.org_role(organization_id) in ('owner', 'admin'))
  with check (public.org_role(organization_id) in ('owner', 'admin'));
drop policy invitations_delete on public.organization_invitations;
create policy invitations_delete on public.organization_invitations for delete to authenticated
  using (public.org_role(organization_id) in ('owner', 'admin'));

-- ---------- department memberships ----------

create table public.department_members (
  id uuid primary key default gen_random_uuid(),
  department_id uuid not null constraint department_members_department_id_fkey
    references public.departments(id) on delete cascade,
  user_id uuid not null constraint department_members_user_id_fkey
    references public.user_profiles(id) on delete cascade,
  assigned_by uuid constraint department_members_assigned_by_fkey
    references public.user_profiles(id) on delete set null,
  assigned_at timestamptz not null default now(),
  unique (department_id, user_id)
);
create index department_members_user on public.department_members (user_id);

create or replace function public.department_organization(p_department uuid) returns uuid
language sql stable security definer set search_path = public as $$
  select organization_id from public.departments where id = p_department
$$;

create or replace function public.guard_department_member() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  org uuid := public.department_organization(coalesce(new.department_id, old.department_id));
begin
  -- a department's own deletion takes its memberships with it (the department is gone by then)
  if auth.role() = 'service_role' or (tg_op = 'DELETE' and org is null) then
    if tg_op = 'DELETE' then return old; end if;
    return new;
  end if;
  if public.org_role(org) is distinct from 'owner' and public.org_role(org) is distinct from 'admin' then
    raise exception 'Nur Inhaber und Admins ändern die Mitglieder einer Abteilung.' using errcode = '42501';
  end if;
  if tg_op = 'DELETE' then return old; end if;
  if tg_op = 'UPDATE' then
    raise exception 'Eine Zuordnung wird nicht geändert, nur angelegt oder entfernt.' using errcode = '42501';
  end if;
  if new.assigned_by is distinct from auth.uid() then
    raise exception 'Zugeordnet wird nur im eigenen Namen.' using errcode = '42501';
  end if;
  if not exists (select 1 from public.organization_users m
                 where m.organization_id = org and m.user_id = new.user_id and m.status = 'active') then
    raise exception 'Nur aktive Mitglieder der Organisation können einer Abteilung angehören.' using errcode = '42501';
  end if;
  new.assigned_at := now();
  return new;
end $$;

create trigger guard_department_member before insert or update or delete on public.department_members
  for each row execute function public.guard_department_member();

alter table public.department_members enable row level security;
revoke all on public.department_members from anon;

-- Members of the organisation read and reach the rows; the guard refuses writes with a reason.
create policy department_members_read on public.department_members for select to authenticated
  using (public.department_organization(department_id) in (select public.my_organization_ids()));
create policy department_members_insert on public.department_members for insert to authenticated
  with check (public.department_organization(department_id) in (select public.my_organization_ids()));
create policy department_members_delete on public.department_members for delete to authenticated
  using (public.department_organization(department_id) in (select public.my_organization_ids()));

-- Departments keep their rules (written by owner and admin; a refused delete deletes nothing and
-- the client reports it); deleting one cascades to its memberships above.

select local_service.register_tables(array['public.department_members']::regclass[], realtime => true);

revoke execute on function public.guard_department_member() from public, anon;
grant execute on function public.department_organization(uuid) to authenticated;
