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

-- Consents are the customer's own: no support session gives or changes one, not even one that may
-- change other things. Arguments: the refusal's text and, for an update, the one column it guards
-- (read through jsonb, so that later files may still change the column's type).
create or replace function public.refuse_in_support_session() returns trigger
language plpgsql as $$
begin
  if tg_op = 'UPDATE' and tg_nargs > 1
     and (to_jsonb(new) -> tg_argv[1]) is not distinct from (to_jsonb(old) -> tg_argv[1]) then
    return new;
  end if;
  if public.in_support_session() then
    raise exception '%', tg_argv[0] using errcode = '42501';
  end if;
  return new;
end $$;

revoke execute on function public.refuse_in_support_session() from public, anon;

-- the support's access (grants are refused there alike)
create trigger organizations_support_consent before update on public.organizations
  for each row execute function public.refuse_in_support_session(
    'Während eines Support-Zugriffs lässt sich der Support-Zugang nicht ändern.', 'support_access_mode');

-- the user's AI decision
select local_service.register_tables(array['public.ai_consents']::regclass[]);
create trigger ai_consents_not_by_support before insert on public.ai_consents
  for each row execute function public.refuse_in_support_session(
    'Die KI-Einwilligung gibt nur die Person selbst, nicht der Support.');

-- The support's own auth session ends with its support session, however long its access tokens
-- were signed for: every request with such a token asks this first (`runAs`, session.ts), as the
-- service before it takes the request's role.
create or replace function local_service.support_session_over(p_auth_session text, p_at timestamptz)
returns boolean language sql stable as $$
  select exists (
    select 1 from public.admin_impersonation_log
    where auth_session_id::text = p_auth_session and own_auth_session
      and (ended_at is not null or expires_at <= coalesce(p_at, now()))
  )
$$;

revoke execute on function local_service.support_session_over(text, timestamptz) from authenticated, service_role;
