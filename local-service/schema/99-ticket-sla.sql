-- The due columns of a ticket (sla_first_response_due_at, sla_due_at, sla_next_due_at) are the
-- service's own. Triggers here only note what a change touched: the ticket itself, or every ticket
-- of an organisation whose SLA settings or opening hours changed. The server computes the columns
-- with the window's SLA arithmetic before the request's transaction commits (ticket-sla.ts), and
-- again when a snooze runs out.

create table local_service.sla_pending (
  ticket_id uuid,
  organization_id uuid,
  -- set for a ticket whose snooze runs out then: its next due changes without a write
  recompute_at timestamptz
);
create index sla_pending_recompute_at on local_service.sla_pending (recompute_at);
revoke all on local_service.sla_pending from public;

create or replace function local_service.note_ticket_sla() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  insert into local_service.sla_pending (ticket_id) values (new.id);
  return null;
end $$;
revoke execute on function local_service.note_ticket_sla() from public;

create trigger zz_ticket_sla after insert or update on public.tickets
  for each row execute function local_service.note_ticket_sla();

create or replace function local_service.note_organization_sla() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  if tg_table_name = 'organizations' then
    -- read through the record, so that an older server without the column can still drop it
    if to_jsonb(old)->'sla_config' is distinct from to_jsonb(new)->'sla_config' then
      insert into local_service.sla_pending (organization_id) values (new.id);
    end if;
  else
    -- only the organisation-wide week enters the SLA schedule, not an agent's
    if tg_op <> 'INSERT' and old.agent_id is null then
      insert into local_service.sla_pending (organization_id) values (old.organization_id);
    end if;
    if tg_op <> 'DELETE' and new.agent_id is null then
      insert into local_service.sla_pending (organization_id) values (new.organization_id);
    end if;
  end if;
  return null;
end $$;
revoke execute on function local_service.note_organization_sla() from public;

create trigger zz_organization_sla after update on public.organizations
  for each row execute function local_service.note_organization_sla();

create trigger zz_business_hours_sla after insert or update or delete on public.business_hours
  for each row execute function local_service.note_organization_sla();
