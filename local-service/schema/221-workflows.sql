-- Workflows: an organisation's saved automations (a node graph in `actions`, or a legacy list) and
-- the runs the hosted runner writes. The desktop edits definitions, switches them on and off and
-- reads runs; `updated_at` is written by the client and is the version a checked update compares.

create type public.workflow_trigger_type as enum (
  'contact_created', 'contact_updated', 'deal_created', 'deal_stage_changed', 'form_submitted',
  'manual', 'scheduled', 'message_received', 'ticket_created', 'task_created', 'appointment_created',
  'contact_tag_added', 'contact_tag_removed', 'contact_lifecycle_changed', 'contact_assigned',
  'deal_won', 'deal_lost', 'deal_updated', 'deal_stale', 'ticket_status_changed', 'ticket_assigned',
  'ticket_closed', 'ticket_reopened', 'ticket_sla_breached', 'task_completed', 'task_assigned',
  'task_overdue', 'appointment_cancelled', 'appointment_rescheduled', 'appointment_reminder',
  'appointment_ended', 'email_received', 'call_completed', 'sales_call_finished', 'date_reached',
  'webhook_received'
);

create table public.workflow_templates (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  name text not null,
  description text,
  is_active boolean not null default false,
  trigger_type public.workflow_trigger_type not null,
  trigger_conditions jsonb,
  actions jsonb not null default '{"nodes": [], "edges": []}'::jsonb,
  webhook_token text,
  created_by uuid constraint workflow_templates_created_by_fkey references public.user_profiles(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index workflow_templates_org_created on public.workflow_templates (organization_id, created_at desc);

-- A webhook workflow always has a secret address: filled when saved without one, and renewed
-- whenever the client writes null (its way of asking for a new address).
create or replace function public.workflow_webhook_token() returns trigger
language plpgsql set search_path = public, extensions as $$
begin
  if new.trigger_type = 'webhook_received' and (new.webhook_token is null or btrim(new.webhook_token) = '') then
    new.webhook_token := encode(gen_random_bytes(24), 'hex');
  end if;
  return new;
end $$;

create trigger workflow_templates_webhook_token before insert or update on public.workflow_templates
  for each row execute function public.workflow_webhook_token();

create table public.workflow_executions (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  -- runs go with their workflow
  workflow_template_id uuid references public.workflow_templates(id) on delete cascade,
  status text not null default 'pending'
    check (status in ('pending', 'running', 'completed', 'failed', 'cancelled')),
  context jsonb not null default '{}'::jsonb,
  results jsonb not null default '[]'::jsonb,
  triggered_by_contact_id uuid references public.contacts(id) on delete set null,
  triggered_by_deal_id uuid references public.deals(id) on delete set null,
  current_step integer not null default 0,
  total_steps integer not null default 0,
  resume_at timestamptz,
  started_at timestamptz,
  completed_at timestamptz,
  error_message text,
  created_at timestamptz not null default now()
);

create index workflow_executions_history on public.workflow_executions (workflow_template_id, created_at desc, id desc);
create index workflow_executions_org_created on public.workflow_executions (organization_id, created_at desc);

-- A run belongs to its workflow's organisation, whoever writes it.
create or replace function public.workflow_execution_belongs() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  v_org uuid;
begin
  if new.workflow_template_id is null then
    return new;
  end if;
  select organization_id into v_org from public.workflow_templates where id = new.workflow_template_id;
  if v_org is null then
    raise exception 'Den Workflow gibt es nicht.' using errcode = '23503';
  end if;
  if new.organization_id <> v_org then
    raise exception 'Der Lauf gehört nicht zur Organisation des Workflows.' using errcode = '42501';
  end if;
  return new;
end $$;

create trigger workflow_executions_belongs before insert or update on public.workflow_executions
  for each row execute function public.workflow_execution_belongs();

alter table public.workflow_templates enable row level security;
alter table public.workflow_executions enable row level security;
revoke all on public.workflow_templates from anon;
revoke all on public.workflow_executions from anon;

-- Every member reads the workflows; owners, reseller owners, admins and managers build them, as the
-- workflows page offers it.
create policy workflow_templates_read on public.workflow_templates for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy workflow_templates_insert on public.workflow_templates for insert to authenticated
  with check (public.role_rank(public.org_role(organization_id)) >= public.role_rank('manager'));
create policy workflow_templates_update on public.workflow_templates for update to authenticated
  using (public.role_rank(public.org_role(organization_id)) >= public.role_rank('manager'))
  with check (public.role_rank(public.org_role(organization_id)) >= public.role_rank('manager'));
create policy workflow_templates_delete on public.workflow_templates for delete to authenticated
  using (public.role_rank(public.org_role(organization_id)) >= public.role_rank('manager'));
create policy workflow_executions_members on public.workflow_executions for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));

select local_service.register_tables(
  array['public.workflow_templates', 'public.workflow_executions']::regclass[], realtime => true);

revoke execute on function
  public.workflow_webhook_token(),
  public.workflow_execution_belongs()
  from public, anon, authenticated;
