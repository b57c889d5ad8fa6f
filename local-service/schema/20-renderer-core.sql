-- Read-only support sessions: the auth session a support session runs in is recorded in the audit
-- log; while it is active and read-only, every write to the customer's data is refused with the
-- text the client shows as it is (by the guard every registered table has, 02-table-registration.sql).

alter table public.admin_impersonation_log add column if not exists auth_session_id uuid;
create index if not exists admin_impersonation_log_auth_session on public.admin_impersonation_log (auth_session_id);

create or replace function public.support_session_read_only() returns boolean
language sql stable security definer set search_path = public as $$
  select exists (
    select 1 from public.admin_impersonation_log
    where auth_session_id::text = auth.jwt() ->> 'session_id'
      and read_only and ended_at is null and expires_at > now()
  )
$$;

revoke execute on function public.support_session_read_only() from public, anon;
grant execute on function public.support_session_read_only() to authenticated, service_role;
