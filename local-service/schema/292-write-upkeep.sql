-- After a request's writes the service asks, under the request's role, whether work is noted for
-- it: workflow events to run, tickets whose due columns are to be computed (by these writes, or by
-- writes made with SQL directly). A write that noted none is done with this one statement, instead
-- of taking the owner's rights to look. A schema of its own, so that the roles reach these alone.
create schema service_upkeep;
grant usage on schema service_upkeep to anon, authenticated, service_role;

create function service_upkeep.workflow_events_noted() returns boolean
language sql stable security definer set search_path = pg_catalog as $$
  select exists (select 1 from local_service.workflow_events)
$$;

create function service_upkeep.tickets_noted(p_at timestamptz) returns boolean
language sql stable security definer set search_path = pg_catalog as $$
  select exists (select 1 from local_service.sla_pending where recompute_at is null or recompute_at <= p_at)
$$;

revoke execute on function service_upkeep.workflow_events_noted() from public;
revoke execute on function service_upkeep.tickets_noted(timestamptz) from public;
grant execute on function service_upkeep.workflow_events_noted() to anon, authenticated, service_role;
grant execute on function service_upkeep.tickets_noted(timestamptz) to anon, authenticated, service_role;
