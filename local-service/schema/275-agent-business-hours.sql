-- An agent's week is saved whole: the old days go and the new ones come in one transaction, so a
-- week that cannot be stored leaves the one before it in place. Runs as the caller, under the
-- table's own rules.
create or replace function public.replace_agent_business_hours(
  p_organization_id uuid, p_agent_id uuid, p_days jsonb)
returns setof public.business_hours
language plpgsql security invoker set search_path = public as $$
begin
  if p_agent_id is null then
    raise exception 'Ohne Agent gibt es keine Woche zu ersetzen.' using errcode = '22023';
  end if;
  delete from public.business_hours
  where organization_id = p_organization_id and agent_id = p_agent_id;
  return query
    insert into public.business_hours (organization_id, agent_id, day_of_week, is_open, open_time, close_time)
    select p_organization_id, p_agent_id, (d ->> 'day_of_week')::smallint, (d ->> 'is_open')::boolean,
           coalesce(nullif(d ->> 'open_time', ''), '09:00'), coalesce(nullif(d ->> 'close_time', ''), '17:00')
    from jsonb_array_elements(coalesce(p_days, '[]'::jsonb)) d
    returning *;
end $$;

revoke execute on function public.replace_agent_business_hours(uuid, uuid, jsonb) from public, anon;
grant execute on function public.replace_agent_business_hours(uuid, uuid, jsonb) to authenticated;
