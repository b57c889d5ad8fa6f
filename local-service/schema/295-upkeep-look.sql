-- The look after a request's writes as one function answering both: one call with the owner's
-- rights instead of two, and its plans kept for the connection.
create function service_upkeep.noted(p_at timestamptz, out workflows boolean, out tickets boolean)
language plpgsql stable security definer set search_path = pg_catalog as $$
begin
  workflows := exists (select 1 from local_service.workflow_events);
  tickets := exists (select 1 from local_service.sla_pending where recompute_at is null or recompute_at <= p_at);
end $$;

revoke execute on function service_upkeep.noted(timestamptz) from public;
grant execute on function service_upkeep.noted(timestamptz) to anon, authenticated, service_role;

-- the two looks it answers for
drop function service_upkeep.workflow_events_noted();
drop function service_upkeep.tickets_noted(timestamptz);
