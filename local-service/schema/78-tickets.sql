-- Help desk, second half: the ticket history, the tickets' link to vehicles, and the ticket server
-- functions (numbers, view counts, statistics, bulk changes, the reopen counter). It runs after the
-- conversations, contacts, deals and tasks tables that the history and the links point to.

alter table public.tickets
  add constraint tickets_vehicle_id_fkey foreign key (vehicle_id) references public.vehicles(id) on delete set null;

create table public.ticket_activities (
  id uuid primary key default gen_random_uuid(),
  ticket_id uuid not null constraint ticket_activities_ticket_id_fkey
    references public.tickets(id) on delete cascade,
  organization_id uuid not null references public.organizations(id) on delete cascade,
  activity_type text not null,
  title text not null,
  description text,
  metadata jsonb,
  related_message_id uuid constraint ticket_activities_related_message_id_fkey
    references public.messages(id) on delete set null,
  related_conversation_id uuid constraint ticket_activities_related_conversation_id_fkey
    references public.conversations(id) on delete set null,
  is_internal boolean not null default false,
  is_customer_visible boolean not null default true,
  created_by uuid constraint ticket_activities_created_by_fkey references public.user_profiles(id) on delete set null,
  created_at timestamptz not null default now()
);
create index ticket_activities_ticket on public.ticket_activities (ticket_id, created_at);
create index ticket_activities_org on public.ticket_activities (organization_id);

-- The entry belongs to its ticket's organisation; created_at is the server's.
create or replace function public.ticket_activities_before_insert() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if not exists (select 1 from public.tickets t where t.id = new.ticket_id and t.organization_id = new.organization_id) then
    raise exception 'Das Ticket gehört nicht zu dieser Organisation' using errcode = '42501';
  end if;
  if auth.role() is distinct from 'service_role' or new.created_at is null then
    new.created_at := now();
  end if;
  return new;
end $$;

create trigger ticket_activities_before_insert before insert on public.ticket_activities
  for each row execute function public.ticket_activities_before_insert();

alter table public.ticket_activities enable row level security;
revoke all on public.ticket_activities from anon;
create policy ticket_activities_members on public.ticket_activities for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));

select local_service.register_tables(array['public.ticket_activities']::regclass[], realtime => true);

-- ---------- ticket numbers: one readable sequence per organisation ----------

create table public.ticket_number_counters (
  organization_id uuid primary key references public.organizations(id) on delete cascade,
  last_value bigint not null default 0
);
alter table public.ticket_number_counters enable row level security;
revoke all on public.ticket_number_counters from anon, authenticated;

create or replace function public.generate_ticket_number(org_id uuid) returns text
language plpgsql security definer set search_path = public as $$
declare
  n bigint;
begin
  perform public.require_org_role(org_id, 'member');
  insert into public.ticket_number_counters as c (organization_id, last_value) values (org_id, 1)
    on conflict (organization_id) do update set last_value = c.last_value + 1
    returning last_value into n;
  return 'T-' || lpad(n::text, 5, '0');
end $$;

-- ---------- view counts and statistics (the same rules as the window's counting) ----------

create or replace function public.get_ticket_view_counts(p_organization_id uuid, p_due_before timestamptz)
returns table (all_open bigint, mine bigint, unassigned bigint, due_today bigint, violated bigint)
language plpgsql stable security definer set search_path = public as $$
begin
  perform public.require_org_role(p_organization_id, 'member');
  return query
    select count(*),
      count(*) filter (where t.assigned_to = auth.uid()),
      count(*) filter (where t.assigned_to is null),
      count(*) filter (where t.sla_violated is not true and t.sla_next_due_at >= now()
                         and t.sla_next_due_at <= p_due_before),
      count(*) filter (where t.sla_violated is true)
    from public.tickets t
    where t.organization_id = p_organization_id and t.status not in ('resolved', 'closed');
end $$;

create or replace function public.get_ticket_stats(p_organization_id uuid)
returns table (status public.ticket_status, priority public.ticket_priority, ticket_count bigint)
language plpgsql stable security definer set search_path = public as $$
begin
  perform public.require_org_role(p_organization_id, 'member');
  return query
    select t.status, t.priority, count(*) from public.tickets t
    where t.organization_id = p_organization_id group by t.status, t.priority;
end $$;

-- ---------- bulk change and the reopen counter ----------

create or replace function public.bulk_update_tickets(
  p_organization_id uuid, p_ticket_ids uuid[], p_status public.ticket_status default null,
  p_priority public.ticket_priority default null, p_assigned_to uuid default null,
  p_set_assigned_to boolean default false)
returns integer
language plpgsql security definer set search_path = public as $$
declare
  changed integer;
begin
  perform public.require_org_role(p_organization_id, 'member');
  update public.tickets t set
    status = coalesce(p_status, t.status),
    priority = coalesce(p_priority, t.priority),
    resolved_at = case
      when p_status = 'resolved' then now()
      when p_status is not null and p_status not in ('resolved', 'closed') and t.status in ('resolved', 'closed') then null
      else t.resolved_at end,
    closed_at = case
      when p_status = 'closed' then now()
      when p_status is not null and p_status <> 'closed' and (p_status = 'resolved' or t.status in ('resolved', 'closed')) then null
      else t.closed_at end,
    reopened_count = t.reopened_count + case
      when p_status is not null and p_status not in ('resolved', 'closed') and t.status in ('resolved', 'closed') then 1
      else 0 end,
    assigned_to = case when p_set_assigned_to then p_assigned_to else t.assigned_to end,
    assigned_at = case
      when not p_set_assigned_to or p_assigned_to is not distinct from t.assigned_to then t.assigned_at
      when p_assigned_to is null then null
      else now() end
  where t.organization_id = p_organization_id and t.id = any(p_ticket_ids);
  get diagnostics changed = row_count;
  return changed;
end $$;

-- Runs with the caller's rights: the row rules decide which ticket it may count.
create or replace function public.increment_ticket_reopened_count(p_ticket_id uuid) returns void
language sql set search_path = public as $$
  update public.tickets set reopened_count = reopened_count + 1 where id = p_ticket_id
$$;

revoke execute on function
  public.ticket_activities_before_insert(),
  public.generate_ticket_number(uuid),
  public.get_ticket_view_counts(uuid, timestamptz),
  public.get_ticket_stats(uuid),
  public.bulk_update_tickets(uuid, uuid[], public.ticket_status, public.ticket_priority, uuid, boolean),
  public.increment_ticket_reopened_count(uuid)
  from public, anon, authenticated;
grant execute on function public.generate_ticket_number(uuid) to authenticated;
grant execute on function public.get_ticket_view_counts(uuid, timestamptz) to authenticated;
grant execute on function public.get_ticket_stats(uuid) to authenticated;
grant execute on function
  public.bulk_update_tickets(uuid, uuid[], public.ticket_status, public.ticket_priority, uuid, boolean) to authenticated;
grant execute on function public.increment_ticket_reopened_count(uuid) to authenticated;
