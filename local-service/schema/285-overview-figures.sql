-- The home overview's figures at a cost that follows the rows counted. The call figures ran with
-- the caller's row rules, and the mailbox rule of the messages is a function call per row (about
-- 0.15 ms each: half a second for 3 000 calls); they now state the same rules once per query. The
-- outcome per agent decides each call in one statement instead of a function call per call. And one
-- function answers every figure of the overview's statistics load in one request.

-- The organisation's channels whose mail the caller may not see (a conversation's channel is always
-- of its organisation, and a channel is hidden only through a mailbox connected to it): the row
-- rule, asked once per mailbox rather than once per row.
create or replace function public.hidden_mailbox_channels(p_org uuid) returns setof uuid
language sql stable security definer set search_path = public as $$
  select distinct a.channel_id from public.email_accounts a join public.channels ch on ch.id = a.channel_id
  where ch.organization_id = p_org and not public.can_see_mailbox_channel(a.channel_id)
$$;

-- The organisation's conversations whose calls the figures leave out: the chats, by the rule of
-- is_chat_metadata (each half on its index), and those in a mailbox hidden from the caller.
create or replace function public.uncounted_call_conversations(p_org uuid) returns setof uuid
language sql stable security definer set search_path = public as $$
  select c.id from public.conversations c
  where c.organization_id = p_org and c.metadata ->> 'session_type' = 'chat'
  union
  select c.id from public.conversations c
  where c.organization_id = p_org and c.metadata ->> 'interaction_type' = 'chat'
    and nullif(c.metadata ->> 'session_type', '') is null
  union
  select c.id from public.conversations c
  where c.channel_id in (select public.hidden_mailbox_channels(p_org))
$$;

-- The figures read an organisation's calls from their index alone.
drop index public.messages_org_calls_created;
create index messages_org_calls_created on public.messages (organization_id, created_at desc)
  include (call_duration_seconds, conversation_id) where call_duration_seconds is not null;

-- Counts as the client's fallback does: chats left out, under 10 s dropped, from 30 s successful,
-- today's hours in the caller's time zone. Members only; a call in a mailbox hidden from the
-- caller does not count, as its row would not be read.
create or replace function public.get_dashboard_call_stats(
  p_organization_id uuid,
  p_today_start timestamptz,
  p_yesterday_start timestamptz,
  p_month_start timestamptz,
  p_last_month_start timestamptz,
  p_tz text default 'Europe/Berlin')
returns jsonb
language plpgsql stable security definer set search_path = public as $$
declare
  result jsonb;
begin
  perform public.require_org_role(p_organization_id, 'member');
  with calls as (
    select m.call_duration_seconds as seconds, m.created_at as at
    from public.messages m
    where m.organization_id = p_organization_id and m.call_duration_seconds is not null
      and (m.conversation_id is null
           or m.conversation_id not in (select public.uncounted_call_conversations(p_organization_id)))
  ), hours as (
    select jsonb_agg(coalesce(t.n, 0) order by h) as list
    from generate_series(0, 23) h
    left join (select extract(hour from at at time zone p_tz)::int as hour, count(*) as n
               from calls where at >= p_today_start group by 1) t on t.hour = h
  )
  select jsonb_build_object(
    'total', count(*),
    'total_seconds', coalesce(sum(seconds), 0),
    'dropped', count(*) filter (where seconds < 10),
    'today', count(*) filter (where at >= p_today_start),
    'yesterday', count(*) filter (where at < p_today_start and at >= p_yesterday_start),
    'this_month', count(*) filter (where at >= p_month_start),
    'this_month_successful', count(*) filter (where at >= p_month_start and seconds >= 30),
    'last_month', count(*) filter (where at < p_month_start and at >= p_last_month_start),
    'today_hours', (select list from hours))
  into result from calls;
  return result;
end $$;

-- One entry per local day of the caller's time zone that has calls, oldest first; the same rules.
create or replace function public.get_daily_call_stats(
  p_organization_id uuid,
  p_since timestamptz,
  p_tz text default 'Europe/Berlin')
returns table (day date, total integer, successful integer)
language plpgsql stable security definer set search_path = public as $$
begin
  perform public.require_org_role(p_organization_id, 'member');
  return query
    select (m.created_at at time zone p_tz)::date,
           count(*)::integer,
           (count(*) filter (where m.call_duration_seconds >= 30))::integer
    from public.messages m
    where m.organization_id = p_organization_id and m.call_duration_seconds is not null
      and m.created_at >= p_since
      and (m.conversation_id is null
           or m.conversation_id not in (select public.uncounted_call_conversations(p_organization_id)))
    group by 1 order by 1;
end $$;

-- The rule of call_outcome_of, for all calls of the period in one statement.
create or replace function public.get_agent_call_outcomes(p_organization_id uuid, p_date_from timestamptz default null,
  p_date_to timestamptz default null)
returns table (agent_id text, total bigint, appointment bigint, ticket bigint, transferred bigint, abandoned bigint,
  info bigint, avg_duration_seconds numeric)
language plpgsql stable security definer set search_path = public as $$
begin
  perform public.require_org_role(p_organization_id, 'member');
  return query
    -- materialised: each call's outcome is decided once, not once for each count that reads it
    with calls as materialized (
      -- the agent of call_agent_id
      select coalesce(
          case when jsonb_typeof(m.metadata -> 'agentId') = 'string' then nullif(m.metadata ->> 'agentId', '') end,
          case when jsonb_typeof(m.metadata -> 'agent_id') = 'string' then nullif(m.metadata ->> 'agent_id', '') end,
          case when jsonb_typeof(m.metadata -> 'agent_config_id') = 'string'
            then nullif(m.metadata ->> 'agent_config_id', '') end,
          m.sent_by::text) as agent,
        m.call_duration_seconds as duration,
        case
          when m.outcome is not null then m.outcome
          when jsonb_typeof(m.metadata -> 'call_outcome') = 'string'
            and m.metadata ->> 'call_outcome' in ('appointment', 'ticket', 'transferred', 'abandoned', 'info')
            then m.metadata ->> 'call_outcome'
          when tools.booked or (c.contact_id is not null and exists (
              select 1 from public.contact_appointments a
              where a.organization_id = m.organization_id and a.booking_source = 'agent'
                and a.contact_id = c.contact_id
                and a.created_at between m.created_at
                    - make_interval(secs => greatest(coalesce(m.call_duration_seconds, 0), 0))
                    - interval '2 minutes'
                  and m.created_at + interval '10 minutes')) then 'appointment'
          when c.ticket_id is not null or tools.ticketed then 'ticket'
          when tools.handed then 'transferred'
          when coalesce(m.call_duration_seconds, 0) < 15 then 'abandoned'
          else 'info' end as outcome
      -- the calls of organization_calls
      from public.messages m left join public.conversations c on c.id = m.conversation_id
      cross join lateral (
        select coalesce(bool_or(t.name in ('book_calendar_appointment', 'reschedule_appointment', 'create_meeting')),
                 false) as booked,
          coalesce(bool_or(t.name = 'create_support_ticket'), false) as ticketed,
          coalesce(bool_or(t.name = 'transfer_to_human'), false) as handed
        from public.call_tool_events(m.metadata) t where t.ok) tools
      where m.organization_id = p_organization_id and m.call_duration_seconds is not null
        -- open bounds as infinities, so that the period is a range of the calls' index
        and m.created_at >= coalesce(p_date_from, '-infinity') and m.created_at <= coalesce(p_date_to, 'infinity')
        and not coalesce(public.is_chat_conversation(c.metadata), false))
    select calls.agent, count(*), count(*) filter (where calls.outcome = 'appointment'),
      count(*) filter (where calls.outcome = 'ticket'), count(*) filter (where calls.outcome = 'transferred'),
      count(*) filter (where calls.outcome = 'abandoned'), count(*) filter (where calls.outcome = 'info'),
      floor(avg(calls.duration) filter (where calls.duration >= 0))
    from calls group by calls.agent order by count(*) desc, calls.agent;
end $$;

-- Every figure of the overview's statistics load: the call figures and, per area, what its tile
-- shows. Members only, and each area's own rules; an area whose figures fail is null, as the
-- client leaves it when it counts area by area.
create or replace function public.get_overview_statistics(
  p_organization_id uuid,
  p_today_start timestamptz,
  p_today_end timestamptz,
  p_yesterday_start timestamptz,
  p_month_start timestamptz,
  p_last_month_start timestamptz,
  p_today date,
  p_tz text default 'Europe/Berlin')
returns jsonb
language plpgsql stable security definer set search_path = public as $$
declare
  result jsonb;
  area jsonb;
begin
  perform public.require_org_role(p_organization_id, 'member');
  result := jsonb_build_object('calls', public.get_dashboard_call_stats(p_organization_id, p_today_start,
    p_yesterday_start, p_month_start, p_last_month_start, p_tz));
  begin
    select jsonb_build_object('total', count(*)) into area from public.contacts
    where organization_id = p_organization_id and deleted_at is null;
  exception when others then area := null;
  end;
  result := result || jsonb_build_object('contacts', area);
  begin
    area := public.get_deal_stats(p_organization_id);
  exception when others then area := null;
  end;
  result := result || jsonb_build_object('deals', area);
  begin
    area := public.get_task_stats(p_organization_id, null, p_today_start, p_today_end);
  exception when others then area := null;
  end;
  result := result || jsonb_build_object('tasks', area);
  begin
    select jsonb_build_object('total', count(*),
      'open', count(*) filter (where status in ('open', 'in_progress'))) into area
    from public.tickets where organization_id = p_organization_id;
  exception when others then area := null;
  end;
  result := result || jsonb_build_object('tickets', area);
  begin
    with mail as (
      select c.id from public.conversations c join public.channels ch on ch.id = c.channel_id
      where c.organization_id = p_organization_id and ch.channel_type = 'email'
        and c.channel_id not in (select public.hidden_mailbox_channels(p_organization_id)))
    select jsonb_build_object('total', count(*),
      'unread', count(*) filter (where exists (select 1 from public.messages m
        where m.conversation_id = mail.id and m.direction = 'inbound' and m.is_draft is not true
          and m.read_at is null)),
      'today', count(*) filter (where exists (select 1 from public.messages m
        where m.conversation_id = mail.id and m.direction = 'inbound' and m.is_draft is not true
          and m.sent_at >= p_today_start))) into area
    from mail;
  exception when others then area := null;
  end;
  result := result || jsonb_build_object('emails', area);
  begin
    area := public.get_vehicle_stats(p_organization_id, p_today);
  exception when others then area := null;
  end;
  result := result || jsonb_build_object('vehicles', area);
  begin
    area := public.get_form_stats(p_organization_id, p_today_start);
  exception when others then area := null;
  end;
  return result || jsonb_build_object('forms', area);
end $$;

revoke execute on function
  public.hidden_mailbox_channels(uuid),
  public.uncounted_call_conversations(uuid),
  public.get_overview_statistics(uuid, timestamptz, timestamptz, timestamptz, timestamptz, timestamptz, date, text)
  from public, anon, authenticated;
grant execute on function
  public.get_overview_statistics(uuid, timestamptz, timestamptz, timestamptz, timestamptz, timestamptz, date, text)
  to authenticated;
