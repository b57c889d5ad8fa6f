-- The support's own auth session (opened by `admin-impersonate-user`, support-access.ts) is a token
-- of the customer's user. It may write only while its support session runs with changes allowed:
-- once the session has ended or run out, its tokens are read-only, whatever rights it had. A session
-- recorded on a user's own sign-in (as tests do) is read-only only while it runs, as before.

alter table public.admin_impersonation_log
  add column own_auth_session boolean not null default false;

create or replace function public.support_session_read_only() returns boolean
language sql stable security definer set search_path = public as $$
  select exists (
    select 1 from public.admin_impersonation_log
    where auth_session_id::text = auth.jwt() ->> 'session_id'
      and ((read_only and ended_at is null and expires_at > now())
        or (own_auth_session and (read_only or ended_at is not null or expires_at <= now())))
  )
$$;

revoke execute on function public.support_session_read_only() from public, anon;
grant execute on function public.support_session_read_only() to authenticated, service_role;

-- The consent to the support's access is the customer's: no support session changes it, not even
-- one that may change other things (grants are refused there alike).
create or replace function public.guard_support_consent_writes() returns trigger
language plpgsql as $$
begin
  if new.support_access_mode is distinct from old.support_access_mode and public.in_support_session() then
    raise exception 'Während eines Support-Zugriffs lässt sich der Support-Zugang nicht ändern.'
      using errcode = '42501';
  end if;
  return new;
end $$;

revoke execute on function public.guard_support_consent_writes() from public, anon;

create trigger organizations_support_consent before update on public.organizations
  for each row execute function public.guard_support_consent_writes();

-- A user's AI decision is theirs: a read-only support session in their account records none.
select local_service.register_tables(array['public.ai_consents']::regclass[]);
