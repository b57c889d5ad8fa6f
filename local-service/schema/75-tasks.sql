-- Tasks of an organisation with their projects, change history and files. Status and priority are
-- plain texts: older rows and other writers hold values outside the four of each, and every reader
-- maps them (a missing status counts as todo, a missing priority as medium).

-- ---------- projects ----------

create table public.projects (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  description text,
  status text default 'active',
  color text not null default '#009FE3',
  owner_id uuid constraint projects_owner_id_fkey references public.user_profiles(id) on delete set null,
  contact_id uuid constraint projects_contact_id_fkey references public.contacts(id) on delete set null,
  deal_id uuid constraint projects_deal_id_fkey references public.deals(id) on delete set null,
  start_date date,
  due_date date,
  archived_at timestamptz,
  created_by uuid default auth.uid() constraint projects_created_by_fkey
    references public.user_profiles(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index projects_org_updated on public.projects (organization_id, updated_at desc);
create index projects_org_name on public.projects (organization_id, name);

-- Projects and tasks alike: the creator is the caller and stays, as does the organisation; an
-- update that brings no update time of its own gets the server's.
create or replace function public.tasks_area_before_write() returns trigger
language plpgsql as $$
begin
  if auth.role() is distinct from 'service_role' then
    if tg_op = 'INSERT' then
      new.created_by := auth.uid();
      new.created_at := now();
    else
      new.created_by := old.created_by;
      new.created_at := old.created_at;
      new.organization_id := old.organization_id;
    end if;
  end if;
  if tg_op = 'UPDATE' and new.updated_at is not distinct from old.updated_at then new.updated_at := now(); end if;
  return new;
end $$;

revoke execute on function public.tasks_area_before_write() from public, anon, authenticated;

create trigger projects_before_write before insert or update on public.projects
  for each row execute function public.tasks_area_before_write();

alter table public.projects enable row level security;
revoke all on public.projects from anon;
create policy projects_read on public.projects for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy projects_insert on public.projects for insert to authenticated
  with check (organization_id in (select public.my_organization_ids()));
create policy projects_update on public.projects for update to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));
-- Deleting is for the creator and for owners, admins and managers; anyone else deletes no row.
create policy projects_delete on public.projects for delete to authenticated
  using (organization_id in (select public.my_organization_ids())
    and (created_by = auth.uid()
      or public.role_rank(public.org_role(organization_id)) >= public.role_rank('manager')));

-- ---------- tasks ----------

create table public.tasks (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  contact_id uuid constraint tasks_contact_id_fkey references public.contacts(id) on delete set null,
  deal_id uuid constraint tasks_deal_id_fkey references public.deals(id) on delete set null,
  ticket_id uuid constraint tasks_ticket_id_fkey references public.tickets(id) on delete set null,
  project_id uuid constraint tasks_project_id_fkey references public.projects(id) on delete set null,
  department_id uuid,
  title text not null check (btrim(title) <> ''),
  description text,
  status text default 'todo',
  priority text default 'medium',
  due_date timestamptz,
  reminder_at timestamptz,
  color text,
  assigned_to uuid constraint tasks_assigned_to_fkey references public.user_profiles(id) on delete set null,
  assigned_by uuid constraint tasks_assigned_by_fkey references public.user_profiles(id) on delete set null,
  created_by uuid constraint tasks_created_by_fkey references public.user_profiles(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  completed_at timestamptz
);
-- The desktop page's order, and the reads by project, contact, deal and due date.
create index tasks_org_page on public.tasks
  (organization_id, due_date asc nulls last, priority desc, created_at desc, id);
create index tasks_org_created on public.tasks (organization_id, created_at desc);
create index tasks_org_project on public.tasks (organization_id, project_id);
create index tasks_org_contact on public.tasks (organization_id, contact_id);
create index tasks_org_deal on public.tasks (organization_id, deal_id);
create index tasks_org_due on public.tasks (organization_id, due_date);

-- The completion time is the client's: a status change back to open keeps it unless the client
-- clears it.
create trigger tasks_before_write before insert or update on public.tasks
  for each row execute function public.tasks_area_before_write();

-- A task points only at a project of its own organisation.
create or replace function public.tasks_check_project() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if new.project_id is not null and not exists (
    select 1 from public.projects p where p.id = new.project_id and p.organization_id = new.organization_id) then
    raise exception 'Das Projekt gehört zu einer anderen Organisation.' using errcode = '23503';
  end if;
  return new;
end $$;

create trigger tasks_check_project before insert or update of project_id, organization_id on public.tasks
  for each row execute function public.tasks_check_project();

alter table public.tasks enable row level security;
revoke all on public.tasks from anon;
create policy tasks_members on public.tasks for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));

-- The help desk's departments, where that table stands; a removed department leaves its tasks.
do $$
begin
  if to_regclass('public.departments') is not null then
    alter table public.tasks add constraint tasks_department_id_fkey
      foreign key (department_id) references public.departments(id) on delete set null;
  end if;
end $$;

revoke execute on function public.tasks_check_project() from public, anon, authenticated;

-- ---------- history ----------

create table public.task_activities (
  id uuid primary key default gen_random_uuid(),
  task_id uuid not null constraint task_activities_task_id_fkey references public.tasks(id) on delete cascade,
  organization_id uuid references public.organizations(id) on delete cascade,
  user_id uuid constraint task_activities_user_id_fkey references public.user_profiles(id) on delete set null,
  action text not null,
  changes jsonb,
  created_at timestamptz not null default now()
);
create index task_activities_task on public.task_activities (task_id, created_at desc);

-- The acting user is the caller, the organisation that of the task; nobody writes in another's name.
create or replace function public.task_activities_before_insert() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  select organization_id into new.organization_id from public.tasks where id = new.task_id;
  if auth.role() is distinct from 'service_role' then
    new.user_id := auth.uid();
    new.created_at := now();
  end if;
  return new;
end $$;

create trigger task_activities_before_insert before insert on public.task_activities
  for each row execute function public.task_activities_before_insert();

alter table public.task_activities enable row level security;
revoke all on public.task_activities from anon;
create policy task_activities_read on public.task_activities for select to authenticated
  using (exists (select 1 from public.tasks t where t.id = task_id
    and t.organization_id in (select public.my_organization_ids())));
create policy task_activities_insert on public.task_activities for insert to authenticated
  with check (exists (select 1 from public.tasks t where t.id = task_id
    and t.organization_id in (select public.my_organization_ids())));

revoke execute on function public.task_activities_before_insert() from public, anon, authenticated;

-- ---------- files ----------

create table public.task_attachments (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  task_id uuid not null constraint task_attachments_task_id_fkey references public.tasks(id) on delete cascade,
  storage_path text not null,
  file_name text not null,
  mime_type text,
  size_bytes bigint not null default 0 check (size_bytes >= 0),
  uploaded_by uuid default auth.uid() references public.user_profiles(id) on delete set null,
  created_at timestamptz not null default now()
);
create index task_attachments_task on public.task_attachments (task_id, created_at);

-- The row belongs to its task's organisation, and its path lies in that organisation's folder.
create or replace function public.task_attachments_check() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if not exists (select 1 from public.tasks t where t.id = new.task_id and t.organization_id = new.organization_id)
    or split_part(new.storage_path, '/', 1) <> new.organization_id::text then
    raise exception 'Der Anhang passt nicht zu dieser Aufgabe.' using errcode = '42501';
  end if;
  return new;
end $$;

create trigger task_attachments_check before insert or update on public.task_attachments
  for each row execute function public.task_attachments_check();

alter table public.task_attachments enable row level security;
revoke all on public.task_attachments from anon;
create policy task_attachments_members on public.task_attachments for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));

revoke execute on function public.task_attachments_check() from public, anon, authenticated;

-- "<organisation id>/<task id>/<object id>.<ext>": the organisation's members upload, read, sign
-- and remove; there is no update policy, so an existing object is never overwritten.
insert into storage.buckets (id, name, public) values ('task-attachments', 'task-attachments', false);

create policy task_attachments_objects_read on storage.objects for select to authenticated
  using (bucket_id = 'task-attachments' and public.is_member_folder(name));
create policy task_attachments_objects_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'task-attachments' and public.is_member_folder(name));
create policy task_attachments_objects_delete on storage.objects for delete to authenticated
  using (bucket_id = 'task-attachments' and public.is_member_folder(name));

-- ---------- statistics ----------

-- Counted as the client counts when this function is missing: no status is "unknown", no priority
-- "medium"; open is every status but the two closed ones (none included); overdue is due before
-- the start of the caller's day, due today from that start (included) to the day's end (excluded).
create or replace function public.get_task_stats(
  p_organization_id uuid,
  p_assigned_to uuid default null,
  p_day_start timestamptz default null,
  p_day_end timestamptz default null
) returns jsonb
language plpgsql stable set search_path = public as $$
declare
  v_start timestamptz := coalesce(p_day_start, date_trunc('day', now()));
  v_end timestamptz := coalesce(p_day_end, date_trunc('day', now()) + interval '1 day');
begin
  perform public.require_org_role(p_organization_id, 'member');
  return (
    with t as (
      select coalesce(status, 'unknown') as s, coalesce(priority, 'medium') as p, due_date,
        coalesce(status not in ('completed', 'cancelled'), true) as open
      from public.tasks
      where organization_id = p_organization_id
        and (p_assigned_to is null or assigned_to = p_assigned_to))
    select jsonb_build_object(
      'total', (select count(*) from t),
      'by_status', coalesce((select jsonb_object_agg(s, n) from (select s, count(*) n from t group by s) x), '{}'::jsonb),
      'by_priority', coalesce((select jsonb_object_agg(p, n) from (select p, count(*) n from t group by p) x), '{}'::jsonb),
      'overdue', (select count(*) from t where open and due_date < v_start),
      'due_today', (select count(*) from t where open and due_date >= v_start and due_date < v_end))
  );
end $$;

revoke execute on function public.get_task_stats(uuid, uuid, timestamptz, timestamptz) from public, anon;
grant execute on function public.get_task_stats(uuid, uuid, timestamptz, timestamptz) to authenticated;

select local_service.register_tables(array['public.projects']::regclass[], realtime => true);
select local_service.register_tables(
  array['public.tasks', 'public.task_activities', 'public.task_attachments']::regclass[]);
