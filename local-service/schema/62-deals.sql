-- Deals: an organisation's sales opportunities and its own pipeline stages, the deal links of
-- tickets (and of tasks where that table already exists), the statistics and the pipeline value.

create table public.deals (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  title text not null check (btrim(title) <> ''),
  description text,
  stage text,
  amount numeric,
  currency text default 'EUR',
  monthly_amount numeric,
  contract_months integer check (contract_months between 1 and 600),
  probability integer check (probability between 0 and 100),
  expected_close_date date,
  actual_close_date timestamptz,
  won_reason text,
  lost_reason text,
  -- the contacts' purge removes a contact's deals with it
  contact_id uuid references public.contacts(id) on delete cascade,
  assigned_to uuid constraint deals_assigned_to_fkey references public.user_profiles(id) on delete set null,
  created_by uuid constraint deals_created_by_fkey references public.user_profiles(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);
create index deals_org_created on public.deals (organization_id, created_at desc, id) where deleted_at is null;
create index deals_org_stage on public.deals (organization_id, stage) where deleted_at is null;
create index deals_org_contact on public.deals (organization_id, contact_id);

-- A deal's contact belongs to the deal's organisation: a foreign contact would tie the deal to
-- another organisation's purge.
create or replace function public.deals_before_write() returns trigger
language plpgsql set search_path = public as $$
begin
  if new.contact_id is not null and (tg_op = 'INSERT'
      or new.contact_id is distinct from old.contact_id
      or new.organization_id is distinct from old.organization_id) then
    if not exists (select 1 from public.contacts c
                   where c.id = new.contact_id and c.organization_id = new.organization_id) then
      raise exception 'Der Kontakt gehört nicht zu dieser Organisation.' using errcode = '23503';
    end if;
  end if;
  return new;
end $$;

create trigger deals_before_write before insert or update on public.deals
  for each row execute function public.deals_before_write();

alter table public.deals enable row level security;
revoke all on public.deals from anon;

-- Members read and write their organisation's deals (deleting is a soft delete); removing a row
-- for good is for owners and admins, as the contacts' purge does.
create policy deals_read on public.deals for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy deals_insert on public.deals for insert to authenticated
  with check (organization_id in (select public.my_organization_ids()));
create policy deals_update on public.deals for update to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));
create policy deals_delete on public.deals for delete to authenticated
  using (public.role_rank(public.org_role(organization_id)) >= public.role_rank('admin'));

create table public.deal_pipeline_stages (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  stage_key text not null check (char_length(stage_key) between 1 and 50),
  label text not null check (char_length(label) between 1 and 40 and btrim(label) <> ''),
  color text not null default 'bg-gray-500',
  text_color text not null default 'text-gray-700 dark:text-gray-300',
  bg_light text not null default 'bg-gray-100 dark:bg-gray-800',
  display_order integer not null default 0,
  is_system boolean not null default false,
  probability integer check (probability between 0 and 100),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (organization_id, stage_key)
);

alter table public.deal_pipeline_stages enable row level security;
revoke all on public.deal_pipeline_stages from anon;

-- Members read the pipeline; only owners and admins change it (the stage editor's set, without
-- reseller owners). A member's insert is refused (42501), a member's update or delete finds no row.
create policy deal_pipeline_stages_read on public.deal_pipeline_stages for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy deal_pipeline_stages_insert on public.deal_pipeline_stages for insert to authenticated
  with check (public.has_org_role(organization_id, 'owner', 'admin'));
create policy deal_pipeline_stages_update on public.deal_pipeline_stages for update to authenticated
  using (public.has_org_role(organization_id, 'owner', 'admin'))
  with check (public.has_org_role(organization_id, 'owner', 'admin'));
create policy deal_pipeline_stages_delete on public.deal_pipeline_stages for delete to authenticated
  using (public.has_org_role(organization_id, 'owner', 'admin'));

-- ---------- the deal links of tickets and tasks ----------

alter table public.tickets
  add constraint tickets_deal_id_fkey foreign key (deal_id) references public.deals(id) on delete set null;
create index tickets_org_deal on public.tickets (organization_id, deal_id);

-- The tasks table comes with the tasks area; where it already stands, its deal link is made here.
do $$
begin
  if to_regclass('public.tasks') is not null then
    alter table public.tasks add column if not exists deal_id uuid;
    if not exists (select 1 from pg_constraint where conname = 'tasks_deal_id_fkey') then
      alter table public.tasks
        add constraint tasks_deal_id_fkey foreign key (deal_id) references public.deals(id) on delete set null;
    end if;
  end if;
end $$;

-- ---------- server functions ----------

-- The board's figures, counted as the client counts them when this function is missing: open is
-- every stage but the two closed ones; a won deal pays monthly until its close's calendar day
-- (Berlin) plus the term, not on that day.
create or replace function public.get_deal_stats(p_organization_id uuid)
returns jsonb
language plpgsql stable set search_path = public as $$
declare
  v_today date := (now() at time zone 'Europe/Berlin')::date;
begin
  perform public.require_org_role(p_organization_id, 'member');
  return (
    with d as (
      select stage, amount, monthly_amount, contract_months, actual_close_date,
        coalesce(stage in ('closed_won', 'closed_lost'), false) as closed
      from public.deals where organization_id = p_organization_id and deleted_at is null)
    select jsonb_build_object(
      'total', count(*),
      'won', count(*) filter (where stage = 'closed_won'),
      'lost', count(*) filter (where stage = 'closed_lost'),
      'by_stage', (select coalesce(jsonb_object_agg(k, n), '{}'::jsonb)
                   from (select coalesce(nullif(stage, ''), 'unknown') as k, count(*) as n from d group by 1) s),
      'total_revenue', coalesce(sum(amount) filter (where stage = 'closed_won'), 0),
      'pipeline_value', coalesce(sum(amount) filter (where not closed), 0),
      'pipeline_monthly', coalesce(sum(monthly_amount) filter (where not closed and monthly_amount > 0), 0),
      'monthly_recurring', coalesce(sum(monthly_amount) filter (
        where stage = 'closed_won' and monthly_amount > 0
          and (contract_months is null or contract_months <= 0 or actual_close_date is null
               or ((actual_close_date at time zone 'Europe/Berlin')::date
                   + make_interval(months => contract_months))::date > v_today)), 0))
    from d);
end $$;

-- The one-off value of the organisation's live deals in one stage, or of all open deals.
create or replace function public.calculate_pipeline_value(org_uuid uuid, stage_filter text default null)
returns numeric
language plpgsql stable set search_path = public as $$
begin
  perform public.require_org_role(org_uuid, 'member');
  return coalesce((
    select sum(amount) from public.deals
    where organization_id = org_uuid and deleted_at is null
      and case when stage_filter is null or stage_filter = ''
               then coalesce(stage not in ('closed_won', 'closed_lost'), true)
               else stage = stage_filter end), 0);
end $$;

revoke execute on function
  public.deals_before_write(),
  public.get_deal_stats(uuid),
  public.calculate_pipeline_value(uuid, text)
  from public, anon, authenticated;
grant execute on function public.get_deal_stats(uuid) to authenticated;
grant execute on function public.calculate_pipeline_value(uuid, text) to authenticated;

select local_service.register_tables(array['public.deals']::regclass[], realtime => true);
select local_service.register_tables(array['public.deal_pipeline_stages']::regclass[]);
