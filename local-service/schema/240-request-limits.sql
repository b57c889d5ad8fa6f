-- What one REST read may cost: the service sets a row allowance and a deadline for the request's
-- transaction (request_limits.rows_left, request_limits.deadline); every embedded list, and the
-- answer as a whole, spends its rows here once it is built. The database runs one statement at a
-- time, so a read past its deadline is stopped here rather than holding up everyone else.
create schema request_limits;
grant usage on schema request_limits to anon, authenticated, service_role;

create or replace function request_limits.spend(p_rows bigint) returns boolean
language plpgsql volatile as $$
declare
  v_deadline text := current_setting('request_limits.deadline', true);
  v_left text := current_setting('request_limits.rows_left', true);
begin
  if coalesce(v_deadline, '') <> '' and clock_timestamp() > v_deadline::timestamptz then
    raise exception 'canceling statement due to statement timeout' using errcode = '57014';
  end if;
  if coalesce(v_left, '') <> '' then
    if v_left::bigint < p_rows then
      raise exception 'The response would hold more than % rows',
          current_setting('request_limits.max_rows', true)
        using errcode = 'PT400',
          hint = 'Read fewer rows at a time with limit and offset, or embed fewer resources.';
    end if;
    perform set_config('request_limits.rows_left', (v_left::bigint - p_rows)::text, true);
  end if;
  return true;
end $$;

revoke execute on function request_limits.spend(bigint) from public;
grant execute on function request_limits.spend(bigint) to anon, authenticated, service_role;
