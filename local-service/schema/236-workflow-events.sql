-- What starts a switched-on workflow: a new contact, deal, ticket or task of its organisation. A
-- statement trigger notes one event per new row and matching workflow that is on at that moment;
-- the stand-in's runner takes the events after the request's writes, in the same transaction
-- (local-service/workflow-runs.ts). Without a switched-on workflow nothing is noted.

create table local_service.workflow_events (
  id bigint generated always as identity primary key,
  workflow_id uuid not null,
  organization_id uuid not null,
  trigger_type public.workflow_trigger_type not null,
  contact_id uuid,
  deal_id uuid,
  record jsonb not null
);

create or replace function local_service.note_workflow_events() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  insert into local_service.workflow_events (workflow_id, organization_id, trigger_type, contact_id, deal_id, record)
  select w.id, w.organization_id, w.trigger_type,
         case when tg_table_name = 'contacts' then r.id else (to_jsonb(r) ->> 'contact_id')::uuid end,
         case when tg_table_name = 'deals' then r.id else null end,
         to_jsonb(r)
    from created r
    join public.workflow_templates w
      on w.organization_id = r.organization_id and w.is_active
     and w.trigger_type = tg_argv[0]::public.workflow_trigger_type;
  return null;
end $$;

create trigger workflow_events_contact_created after insert on public.contacts
  referencing new table as created for each statement
  execute function local_service.note_workflow_events('contact_created');
create trigger workflow_events_deal_created after insert on public.deals
  referencing new table as created for each statement
  execute function local_service.note_workflow_events('deal_created');
create trigger workflow_events_ticket_created after insert on public.tickets
  referencing new table as created for each statement
  execute function local_service.note_workflow_events('ticket_created');
create trigger workflow_events_task_created after insert on public.tasks
  referencing new table as created for each statement
  execute function local_service.note_workflow_events('task_created');

revoke execute on function local_service.note_workflow_events() from public, anon, authenticated;
