-- Assignment help: the team's load of open and urgent tickets, and a recommendation of whom to give
-- a ticket. The stand-in's own rule: the colleague who already looks after the ticket's contact,
-- else the head of the ticket's department, else the active member with the fewest open tickets.

-- One row per active member; the caller's row rules on organization_users and tickets apply.
create view public.ticket_workload with (security_invoker = true) as
select
  ou.organization_id,
  ou.user_id,
  p.full_name,
  p.email,
  count(t.id) filter (where t.status not in ('resolved', 'closed'))::int as open_tickets,
  count(t.id) filter (where t.status not in ('resolved', 'closed') and t.priority = 'urgent')::int as urgent_tickets
from public.organization_users ou
join public.user_profiles p on p.id = ou.user_id
left join public.tickets t on t.organization_id = ou.organization_id and t.assigned_to = ou.user_id
where ou.status = 'active'
group by ou.organization_id, ou.user_id, p.full_name, p.email;

revoke all on public.ticket_workload from anon;
grant select on public.ticket_workload to authenticated;

create or replace function public.suggest_ticket_assignment(p_ticket_id uuid, p_organization_id uuid)
returns table (suggested_user_id uuid, user_name text, open_tickets int, reason text)
language plpgsql stable security definer set search_path = public as $$
declare
  v_ticket public.tickets%rowtype;
begin
  if not public.is_org_member(p_organization_id) then
    raise exception 'Kein Zugriff auf diese Organisation' using errcode = '42501';
  end if;
  select * into v_ticket from public.tickets where id = p_ticket_id and organization_id = p_organization_id;
  if not found then
    raise exception 'Ticket nicht gefunden' using errcode = 'P0002';
  end if;

  return query
    with load as (
      select ou.user_id, coalesce(nullif(btrim(p.full_name), ''), p.email, 'Unbekannt') as name,
        (select count(*) from public.tickets t
          where t.organization_id = p_organization_id and t.assigned_to = ou.user_id
            and t.status not in ('resolved', 'closed'))::int as open_count
      from public.organization_users ou join public.user_profiles p on p.id = ou.user_id
      where ou.organization_id = p_organization_id and ou.status = 'active'
    ),
    by_contact as (
      select l.user_id, l.name, l.open_count,
        format('Hat diesen Kontakt bereits betreut (%s Tickets).', count(t.id)) as why,
        1 as rank, count(t.id) as weight
      from public.tickets t join load l on l.user_id = t.assigned_to
      where v_ticket.contact_id is not null and t.organization_id = p_organization_id
        and t.contact_id = v_ticket.contact_id and t.id <> v_ticket.id
      group by l.user_id, l.name, l.open_count
    ),
    by_department as (
      select l.user_id, l.name, l.open_count, format('Leitet die Abteilung „%s“.', d.name) as why,
        2 as rank, 0::bigint as weight
      from public.departments d join load l on l.user_id = d.department_head_id
      where d.id = v_ticket.department_id and d.organization_id = p_organization_id
    ),
    least_loaded as (
      select l.user_id, l.name, l.open_count, 'Hat die wenigsten offenen Tickets im Team.'::text as why,
        3 as rank, 0::bigint as weight
      from load l
    )
    select c.user_id, c.name, c.open_count, c.why
    from (select * from by_contact union all select * from by_department union all select * from least_loaded) c
    order by c.rank, c.weight desc, c.open_count, c.name
    limit 1;
end $$;

revoke execute on function public.suggest_ticket_assignment(uuid, uuid) from public, anon;
grant execute on function public.suggest_ticket_assignment(uuid, uuid) to authenticated;
