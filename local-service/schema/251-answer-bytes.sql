-- What one REST read may build, in bytes: the service sets request_limits.bytes_left and max_bytes
-- with the row allowance (240-request-limits.sql). A row of the answer spends its JSON text here as
-- it is built, an embedded row at its own level (p_depth, the answer's rows being 0) and so before
-- the row that holds it; that row then spends only what it adds, so the rows of an answer spend
-- its size, and a read that would outgrow the allowance stops before the database holds much
-- more. Rows under 4 KB are left to the row allowance (10 000 rows, so 40 MB at the most), which
-- keeps ordinary reads at their speed. A row whose columns alone are wider than the allowance is
-- refused before it is built (too_wide).
create or replace function request_limits.too_wide() returns boolean
language plpgsql volatile as $$
begin
  raise exception 'The response would hold more than % bytes',
      current_setting('request_limits.max_bytes', true)
    using errcode = 'PT400',
      hint = 'Read fewer rows or columns at a time, or embed fewer resources.';
end $$;

revoke execute on function request_limits.too_wide() from public;
grant execute on function request_limits.too_wide() to anon, authenticated, service_role;

create or replace function request_limits.spend_bytes(p_value json, p_depth int) returns json
language plpgsql volatile as $$
declare
  v_size int := pg_column_size(p_value);
  v_left text;
  v_inner text;
  v_here text;
  v_new bigint;
begin
  if v_size is null or v_size < 4096 then
    return p_value;
  end if;
  v_left := current_setting('request_limits.bytes_left', true);
  if coalesce(v_left, '') = '' then
    return p_value;
  end if;
  v_inner := 'request_limits.spent_at_' || (p_depth + 1);
  v_here := 'request_limits.spent_at_' || p_depth;
  -- the rows embedded in this one have been spent already
  v_new := v_size - coalesce(nullif(current_setting(v_inner, true), ''), '0')::bigint;
  if v_left::bigint < v_new then
    perform request_limits.too_wide();
  end if;
  perform set_config('request_limits.bytes_left', (v_left::bigint - v_new)::text, true),
          set_config(v_inner, '0', true),
          set_config(v_here, (coalesce(nullif(current_setting(v_here, true), ''), '0')::bigint + v_size)::text, true);
  return p_value;
end $$;

revoke execute on function request_limits.spend_bytes(json, int) from public;
grant execute on function request_limits.spend_bytes(json, int) to anon, authenticated, service_role;
