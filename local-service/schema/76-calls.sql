-- Calls: the media-room sessions of AI-agent calls with their recordings, the bucket that holds the
-- recordings, and the functions of the call lists (statistics, outcomes per agent, the recording
-- state check and the deletion mark).

create type public.recording_status as enum ('pending', 'available', 'failed', 'deleted', 'disabled');

-- One row per media-room session of an agent call; the server writes it.
create table public.livekit_session_usage (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  room_name text,
  created_at timestamptz not null default now(),
  recording_enabled boolean not null default false,
  recording_status public.recording_status,
  -- "<organisation id>/…" in the bucket call-recordings
  recording_storage_path text,
  recording_duration_seconds numeric,
  recording_size_bytes bigint,
  recording_expires_at timestamptz,
  recording_consent_given boolean not null default false
);
-- The call lists read an organisation's calls newest first.
create index messages_org_calls_created on public.messages (organization_id, created_at desc)
  where call_duration_seconds is not null;
create index livekit_session_usage_org_room on public.livekit_session_usage (organization_id, room_name, created_at desc);

alter table public.livekit_session_usage enable row level security;
revoke all on public.livekit_session_usage from anon;
revoke insert, update, delete on public.livekit_session_usage from authenticated;
create policy livekit_session_usage_read on public.livekit_session_usage for select to authenticated
  using (organization_id in (select public.my_organization_ids()));

-- ---------- the bucket of recordings ----------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
  values ('call-recordings', 'call-recordings', false, null, array['audio/*']);

-- The organisation a recording path belongs to: its first folder, when that is an organisation id.
create or replace function public.recording_organization(p_name text) returns uuid
language plpgsql immutable as $$
declare
  head text := (storage.foldername(p_name))[1];
begin
  if head is null or head !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return null;
  end if;
  return head::uuid;
end $$;

-- Who may hear: owners, admins and managers, every member when the organisation allows it.
create or replace function public.may_hear_recordings(p_org uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select p_org is not null and public.is_org_member(p_org) and (
    public.role_rank(public.org_role(p_org)) >= 2
    or coalesce((select o.recordings_all_members from public.organizations o where o.id = p_org), false))
$$;

create policy call_recordings_read on storage.objects for select to authenticated
  using (bucket_id = 'call-recordings' and public.may_hear_recordings(public.recording_organization(name)));
create policy call_recordings_delete on storage.objects for delete to authenticated
  using (bucket_id = 'call-recordings'
    and coalesce(public.org_role(public.recording_organization(name)) in ('owner', 'admin'), false));

-- ---------- how an agent call ended ----------

-- The tool calls of a call's metadata as (name, ok): elements that are records with a text name
-- (else type); ok unless stored as false.
create or replace function public.call_tool_events(p_metadata jsonb)
returns table (name text, ok boolean) language sql immutable as $$
  select coalesce(
      case when jsonb_typeof(e -> 'name') = 'string' then e ->> 'name' end,
      case when jsonb_typeof(e -> 'type') = 'string' then e ->> 'type' end),
    coalesce(e -> 'ok', 'true'::jsonb) <> 'false'::jsonb
  from jsonb_array_elements(
    case when jsonb_typeof(p_metadata -> 'tool_events') = 'array' then p_metadata -> 'tool_events'
      else '[]'::jsonb end) e
  where jsonb_typeof(e) = 'object'
    and (jsonb_typeof(e -> 'name') = 'string' or jsonb_typeof(e -> 'type') = 'string')
$$;

-- The outcome rule of the call lists: stored column, stored metadata, an agent appointment of the
-- contact from 2 minutes before the call's start to 10 minutes after its end or a booking tool, a
-- ticket, a hand-over, a call under 15 s, else information only.
create or replace function public.call_outcome_of(m public.messages, c public.conversations)
returns text language plpgsql stable security definer set search_path = public as $$
declare
  stored text := case when jsonb_typeof(m.metadata -> 'call_outcome') = 'string' then m.metadata ->> 'call_outcome' end;
  duration integer := greatest(coalesce(m.call_duration_seconds, 0), 0);
begin
  if m.outcome is not null then return m.outcome; end if;
  if stored in ('appointment', 'ticket', 'transferred', 'abandoned', 'info') then
    return stored;
  end if;
  if (c.contact_id is not null and exists (
        select 1 from public.contact_appointments a
        where a.organization_id = m.organization_id and a.booking_source = 'agent' and a.contact_id = c.contact_id
          and a.created_at between m.created_at - make_interval(secs => duration) - interval '2 minutes'
            and m.created_at + interval '10 minutes'))
     or exists (select 1 from public.call_tool_events(m.metadata) t
        where t.ok and t.name in ('book_calendar_appointment', 'reschedule_appointment', 'create_meeting')) then
    return 'appointment';
  end if;
  if c.ticket_id is not null
     or exists (select 1 from public.call_tool_events(m.metadata) t where t.ok and t.name = 'create_support_ticket') then
    return 'ticket';
  end if;
  if exists (select 1 from public.call_tool_events(m.metadata) t where t.ok and t.name = 'transfer_to_human') then
    return 'transferred';
  end if;
  if coalesce(m.call_duration_seconds, 0) < 15 then return 'abandoned'; end if;
  return 'info';
end $$;

-- The agent of a call: the first non-empty text of agentId, agent_id, agent_config_id, else sent_by.
create or replace function public.call_agent_id(m public.messages) returns text
language sql immutable as $$
  select coalesce(
    (select v from (values (1, m.metadata -> 'agentId'), (2, m.metadata -> 'agent_id'),
        (3, m.metadata -> 'agent_config_id')) k(n, j), lateral (select j #>> '{}' as v) x
      where jsonb_typeof(j) = 'string' and v <> '' order by n limit 1),
    m.sent_by::text)
$$;

-- A conversation that is a web chat (the first non-empty of session_type and interaction_type).
create or replace function public.is_chat_conversation(p_metadata jsonb) returns boolean
language sql immutable as $$
  select coalesce(nullif(p_metadata ->> 'session_type', ''), nullif(p_metadata ->> 'interaction_type', '')) = 'chat'
$$;

-- The agent calls of an organisation in a period, chats left out.
create or replace function public.organization_calls(p_organization_id uuid, p_date_from timestamptz, p_date_to timestamptz)
returns table (m public.messages, c public.conversations)
language sql stable security definer set search_path = public as $$
  select m, c from public.messages m left join public.conversations c on c.id = m.conversation_id
  where m.organization_id = p_organization_id and m.call_duration_seconds is not null
    and (p_date_from is null or m.created_at >= p_date_from)
    and (p_date_to is null or m.created_at <= p_date_to)
    and not coalesce(public.is_chat_conversation(c.metadata), false)
$$;

create or replace function public.get_call_list_stats(p_organization_id uuid, p_date_from timestamptz default null,
  p_date_to timestamptz default null)
returns table (total bigint, inbound bigint, outbound bigint, avg_duration_seconds numeric)
language plpgsql stable security definer set search_path = public as $$
begin
  perform public.require_org_role(p_organization_id, 'member');
  return query
    select count(*), count(*) filter (where (x.m).direction = 'inbound'),
      count(*) filter (where (x.m).direction = 'outbound'),
      round(avg(greatest((x.m).call_duration_seconds, 0)))
    from public.organization_calls(p_organization_id, p_date_from, p_date_to) x;
end $$;

create or replace function public.get_agent_call_outcomes(p_organization_id uuid, p_date_from timestamptz default null,
  p_date_to timestamptz default null)
returns table (agent_id text, total bigint, appointment bigint, ticket bigint, transferred bigint, abandoned bigint,
  info bigint, avg_duration_seconds numeric)
language plpgsql stable security definer set search_path = public as $$
begin
  perform public.require_org_role(p_organization_id, 'member');
  return query
    with calls as (
      select public.call_agent_id(x.m) as agent, public.call_outcome_of(x.m, x.c) as outcome,
        (x.m).call_duration_seconds as duration
      from public.organization_calls(p_organization_id, p_date_from, p_date_to) x)
    select agent, count(*), count(*) filter (where outcome = 'appointment'),
      count(*) filter (where outcome = 'ticket'), count(*) filter (where outcome = 'transferred'),
      count(*) filter (where outcome = 'abandoned'), count(*) filter (where outcome = 'info'),
      floor(avg(duration) filter (where duration >= 0))
    from calls group by agent order by count(*) desc, agent;
end $$;

-- ---------- recordings ----------

-- A pending recording whose file has arrived becomes available with the file's size.
create or replace function public.reconcile_recording_status(p_session_usage_id uuid)
returns table (recording_status public.recording_status, recording_size_bytes bigint)
language plpgsql security definer set search_path = public as $$
declare
  s public.livekit_session_usage;
  size bigint;
begin
  select * into s from public.livekit_session_usage u where u.id = p_session_usage_id for update;
  if not found or not public.is_org_member(s.organization_id) then
    raise exception 'Aufnahme nicht gefunden' using errcode = 'P0002';
  end if;
  if s.recording_status = 'pending' and s.recording_storage_path is not null then
    select (o.metadata ->> 'size')::bigint into size from storage.objects o
      where o.bucket_id = 'call-recordings' and o.name = s.recording_storage_path;
    if found then
      update public.livekit_session_usage u set recording_status = 'available', recording_size_bytes = size
        where u.id = s.id returning * into s;
    end if;
  end if;
  return query select s.recording_status, s.recording_size_bytes;
end $$;

-- After the file was removed: the session's recording is deleted (owners and admins only).
create or replace function public.mark_recording_deleted(p_session_usage_id uuid) returns void
language plpgsql security definer set search_path = public as $$
declare
  s public.livekit_session_usage;
begin
  select * into s from public.livekit_session_usage u where u.id = p_session_usage_id for update;
  if not found or not public.is_org_member(s.organization_id) then
    raise exception 'Aufnahme nicht gefunden' using errcode = 'P0002';
  end if;
  if not coalesce(public.org_role(s.organization_id) in ('owner', 'admin'), false) then
    raise exception 'Aufnahmen löschen nur Inhaber und Admins.' using errcode = '42501';
  end if;
  update public.livekit_session_usage u set recording_status = 'deleted', recording_size_bytes = null
    where u.id = s.id;
end $$;

-- ---------- who may call which function ----------

revoke execute on function
  public.recording_organization(text),
  public.may_hear_recordings(uuid),
  public.call_tool_events(jsonb),
  public.call_outcome_of(public.messages, public.conversations),
  public.call_agent_id(public.messages),
  public.is_chat_conversation(jsonb),
  public.organization_calls(uuid, timestamptz, timestamptz),
  public.get_call_list_stats(uuid, timestamptz, timestamptz),
  public.get_agent_call_outcomes(uuid, timestamptz, timestamptz),
  public.reconcile_recording_status(uuid),
  public.mark_recording_deleted(uuid)
  from public, anon, authenticated;
grant execute on function public.get_call_list_stats(uuid, timestamptz, timestamptz) to authenticated;
grant execute on function public.get_agent_call_outcomes(uuid, timestamptz, timestamptz) to authenticated;
grant execute on function public.reconcile_recording_status(uuid) to authenticated;
grant execute on function public.mark_recording_deleted(uuid) to authenticated;
-- storage policies run as the requesting user
grant execute on function public.recording_organization(text) to authenticated;
grant execute on function public.may_hear_recordings(uuid) to authenticated;

select local_service.register_tables(array['public.livekit_session_usage']::regclass[], realtime => true);
