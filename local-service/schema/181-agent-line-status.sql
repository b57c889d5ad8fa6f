-- Reaching the agent: how many calls reached the agent's own number and how many of them came
-- forwarded from another number (the gateway notes the forwarding number in the call's metadata).
create or replace function public.get_agent_line_status(p_agent_id uuid)
returns table (
  agent_number text,
  inbound_calls integer,
  last_inbound_at timestamptz,
  forwarded_calls integer,
  last_forwarded_at timestamptz,
  forwarded_from text[])
language plpgsql stable security definer set search_path = public as $$
declare
  a public.agents%rowtype;
begin
  select * into a from public.agents where id = p_agent_id;
  if not found then
    raise exception 'Agent nicht gefunden' using errcode = 'P0002';
  end if;
  -- refuses a caller who is no active member of the agent's organisation (42501)
  perform public.require_org_role(a.organization_id, 'member');
  return query
    with calls as (
      select m.created_at, nullif(btrim(coalesce(m.metadata ->> 'forwarded_from', '')), '') as via
      from public.messages m
      where m.organization_id = a.organization_id
        and m.direction = 'inbound'
        and m.call_duration_seconds is not null
        and a.phone_number is not null
        and m.to_address = a.phone_number
    )
    select a.phone_number,
      (select count(*)::int from calls),
      (select max(c.created_at) from calls c),
      (select count(*)::int from calls c where c.via is not null),
      (select max(c.created_at) from calls c where c.via is not null),
      coalesce((select array_agg(distinct c.via) from calls c where c.via is not null), array[]::text[]);
end;
$$;
revoke execute on function public.get_agent_line_status(uuid) from public;
grant execute on function public.get_agent_line_status(uuid) to authenticated;
