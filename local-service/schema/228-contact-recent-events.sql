-- What last happened with a contact anywhere: its CRM activities, conversations, messages, tickets,
-- ticket history and vehicles, newest first. No organisation is passed: the function runs as the
-- caller, so the row rules of every table decide what appears.
create or replace function public.contact_recent_events(p_contact_id uuid, p_limit int default 5)
returns table (
  event_id text,
  kind text,
  subtype text,
  title text,
  snippet text,
  occurred_at timestamptz,
  ref_id uuid,
  task_action text
)
language sql stable security invoker set search_path = public as $$
  with lim as (select least(greatest(coalesce(p_limit, 5), 1), 100) as n),
  events (e_id, e_kind, e_subtype, e_title, e_snippet, e_at, e_ref, e_task) as (
    (select 'activity-' || a.id, 'activity', a.activity_type, a.title, left(a.description, 200),
        a.created_at, a.id,
        case when jsonb_typeof(a.metadata -> 'task_action') = 'string' then a.metadata ->> 'task_action' end
      from public.activities a
      where a.contact_id = p_contact_id
      order by a.created_at desc limit (select n from lim))
    union all
    (select 'conv-start-' || c.id, 'conversation_start', null, c.subject, null, c.created_at, c.id, null
      from public.conversations c
      where c.contact_id = p_contact_id
      order by c.created_at desc limit (select n from lim))
    union all
    (select 'message-' || m.id, 'message', m.direction::text, m.subject, left(m.body, 200), m.created_at,
        m.id, null
      from public.messages m join public.conversations c on c.id = m.conversation_id
      where c.contact_id = p_contact_id and m.is_draft is not true
      order by m.created_at desc limit (select n from lim))
    union all
    (select 'ticket-' || t.id, 'ticket', t.status::text, coalesce(t.title, t.ticket_number),
        left(t.description, 200), t.created_at, t.id, null
      from public.tickets t
      where t.contact_id = p_contact_id
      order by t.created_at desc limit (select n from lim))
    union all
    (select 'ticket-activity-' || ta.id, 'ticket_activity', ta.activity_type::text, ta.title,
        left(ta.description, 200), ta.created_at, ta.ticket_id, null
      from public.ticket_activities ta join public.tickets t on t.id = ta.ticket_id
      where t.contact_id = p_contact_id
      order by ta.created_at desc limit (select n from lim))
    union all
    (select 'vehicle-' || v.id, 'vehicle', null, btrim(concat_ws(' ', v.make, v.model)), v.license_plate,
        v.created_at, v.id, null
      from public.vehicles v
      where v.contact_id = p_contact_id and v.deleted_at is null
      order by v.created_at desc limit (select n from lim))
  )
  select * from events order by e_at desc limit (select n from lim);
$$;

revoke execute on function public.contact_recent_events(uuid, int) from public, anon;
grant execute on function public.contact_recent_events(uuid, int) to authenticated;
