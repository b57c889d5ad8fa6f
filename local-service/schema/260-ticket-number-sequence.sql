-- A ticket number is drawn in one place: the organisation's counter gives "T-" and five digits.
-- The sign-in check stays with generate_ticket_number; the demo seed, which writes as the service,
-- draws from the same counter, so its tickets and the ones made later share one form and sequence.

create or replace function private.next_ticket_number(org_id uuid) returns text
language plpgsql security definer set search_path = public as $$
declare
  n bigint;
begin
  insert into public.ticket_number_counters as c (organization_id, last_value) values (org_id, 1)
    on conflict (organization_id) do update set last_value = c.last_value + 1
    returning last_value into n;
  return 'T-' || lpad(n::text, 5, '0');
end $$;

revoke all on function private.next_ticket_number(uuid) from public;
grant execute on function private.next_ticket_number(uuid) to service_role;

create or replace function public.generate_ticket_number(org_id uuid) returns text
language plpgsql security definer set search_path = public as $$
begin
  perform public.require_org_role(org_id, 'member');
  return private.next_ticket_number(org_id);
end $$;
