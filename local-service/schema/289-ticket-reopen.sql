-- Reopening a solved ticket decides in one statement whether it still was solved and counts the
-- reopen with it: of colleagues who reopen the same ticket at once, one reopens and counts, the
-- others find it open already. Answers whether this call reopened it. Runs with the caller's rights:
-- the row rules decide which ticket it may change.
create or replace function public.reopen_ticket(p_ticket_id uuid, p_status public.ticket_status)
returns boolean
language sql set search_path = public as $$
  with reopened as (
    update public.tickets
       set status = p_status, resolved_at = null, closed_at = null, reopened_count = reopened_count + 1
     where id = p_ticket_id and status in ('resolved', 'closed') and p_status not in ('resolved', 'closed')
    returning 1
  )
  select exists (select 1 from reopened)
$$;

revoke execute on function public.reopen_ticket(uuid, public.ticket_status) from public, anon, authenticated;
grant execute on function public.reopen_ticket(uuid, public.ticket_status) to authenticated;
