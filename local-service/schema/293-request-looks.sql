-- The looks the first statement of every request makes (a support session over, a snooze run out)
-- as PL/pgSQL functions: their plans are kept for the connection, where an inlined look is planned
-- anew with each request.
create or replace function local_service.support_session_over(p_auth_session text, p_at timestamptz)
returns boolean language plpgsql stable as $$
begin
  return exists (
    select 1 from public.admin_impersonation_log
    where auth_session_id::text = p_auth_session and own_auth_session
      and (ended_at is not null or expires_at <= coalesce(p_at, now())));
end $$;

create function local_service.snooze_ended(p_at timestamptz) returns boolean
language plpgsql stable as $$
begin
  return exists (select 1 from local_service.sla_pending where recompute_at <= p_at);
end $$;

revoke execute on function local_service.snooze_ended(timestamptz) from public, anon, authenticated, service_role;
