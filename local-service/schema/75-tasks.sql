-- Tasks of an organisation, as far as the contacts' inspection reminders use them; the tasks area
-- adds the rest.

create type public.task_status as enum ('todo', 'in_progress', 'completed', 'cancelled');
create type public.task_priority as enum ('low', 'medium', 'high', 'urgent');

create table public.tasks (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  contact_id uuid references public.contacts(id) on delete set null,
  deal_id uuid constraint tasks_deal_id_fkey references public.deals(id) on delete set null,
  title text not null check (btrim(title) <> ''),
  description text,
  status public.task_status not null default 'todo',
  priority public.task_priority not null default 'medium',
  due_date timestamptz,
  assigned_to uuid references public.user_profiles(id) on delete set null,
  created_by uuid references public.user_profiles(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  completed_at timestamptz
);
create index tasks_org_created on public.tasks (organization_id, created_at desc);
create index tasks_org_contact on public.tasks (organization_id, contact_id);
create index tasks_org_deal on public.tasks (organization_id, deal_id);

-- The creator is the caller; the completion time follows the status.
create or replace function public.tasks_before_write() returns trigger
language plpgsql as $$
begin
  if auth.role() is distinct from 'service_role' then
    if tg_op = 'INSERT' then
      new.created_by := auth.uid();
      new.created_at := now();
    else
      new.created_by := old.created_by;
      new.created_at := old.created_at;
    end if;
  end if;
  if tg_op = 'UPDATE' and new.updated_at is not distinct from old.updated_at then new.updated_at := now(); end if;
  if new.status = 'completed' and (tg_op = 'INSERT' or old.status is distinct from 'completed') then
    new.completed_at := coalesce(new.completed_at, now());
  elsif new.status <> 'completed' then
    new.completed_at := null;
  end if;
  return new;
end $$;

create trigger tasks_before_write before insert or update on public.tasks
  for each row execute function public.tasks_before_write();

alter table public.tasks enable row level security;
revoke all on public.tasks from anon;
create policy tasks_members on public.tasks for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));

revoke execute on function public.tasks_before_write() from public, anon, authenticated;

select local_service.register_tables(array['public.tasks']::regclass[], realtime => true);
