-- SMS and WhatsApp messaging: the organisation's WhatsApp templates, the media bucket of inbound
-- messages, and the call statistics the dashboards read from the shared message store.

-- ---------- call statistics ----------

-- The timeline and the thread read a conversation's messages newest first, ties by id.
create index messages_conversation_created on public.messages (conversation_id, created_at desc, id desc);

-- A chat conversation by the clients' rule: the first non-empty of the two keys says "chat".
create or replace function public.is_chat_metadata(p_metadata jsonb) returns boolean
language sql immutable parallel safe as $$
  select coalesce(coalesce(nullif(p_metadata ->> 'session_type', ''), p_metadata ->> 'interaction_type') = 'chat', false)
$$;

-- Counts as the client's fallback does: chats left out, under 10 s dropped, from 30 s successful,
-- today's hours in the caller's time zone. Runs with the caller's row rules.
create or replace function public.get_dashboard_call_stats(
  p_organization_id uuid,
  p_today_start timestamptz,
  p_yesterday_start timestamptz,
  p_month_start timestamptz,
  p_last_month_start timestamptz,
  p_tz text default 'Europe/Berlin')
returns jsonb
language plpgsql stable set search_path = public as $$
declare
  result jsonb;
begin
  perform public.require_org_role(p_organization_id, 'member');
  with calls as (
    select m.call_duration_seconds as seconds, m.created_at as at
    from public.messages m left join public.conversations c on c.id = m.conversation_id
    where m.organization_id = p_organization_id and m.call_duration_seconds is not null
      and not public.is_chat_metadata(c.metadata)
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

-- One entry per local day of the caller's time zone that has calls, oldest first.
create or replace function public.get_daily_call_stats(
  p_organization_id uuid,
  p_since timestamptz,
  p_tz text default 'Europe/Berlin')
returns table (day date, total integer, successful integer)
language plpgsql stable set search_path = public as $$
begin
  perform public.require_org_role(p_organization_id, 'member');
  return query
    select (m.created_at at time zone p_tz)::date,
           count(*)::integer,
           (count(*) filter (where m.call_duration_seconds >= 30))::integer
    from public.messages m left join public.conversations c on c.id = m.conversation_id
    where m.organization_id = p_organization_id and m.call_duration_seconds is not null
      and m.created_at >= p_since and not public.is_chat_metadata(c.metadata)
    group by 1 order by 1;
end $$;

revoke execute on function
  public.get_dashboard_call_stats(uuid, timestamptz, timestamptz, timestamptz, timestamptz, text),
  public.get_daily_call_stats(uuid, timestamptz, text)
  from public, anon, authenticated;
grant execute on function
  public.get_dashboard_call_stats(uuid, timestamptz, timestamptz, timestamptz, timestamptz, text) to authenticated;
grant execute on function public.get_daily_call_stats(uuid, timestamptz, text) to authenticated;

-- ---------- WhatsApp templates ----------

create type public.whatsapp_template_category as enum ('UTILITY', 'MARKETING');
create type public.whatsapp_template_status as enum (
  'received', 'pending', 'submitted', 'unsubmitted', 'approved', 'rejected', 'paused', 'disabled');

-- Written by the templates function (with the caller's membership checked) and by Meta's review;
-- members read their organisation's templates.
create table public.whatsapp_templates (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  name text not null check (name ~ '^[a-z0-9_]+$' and length(name) <= 512),
  category public.whatsapp_template_category not null,
  language text not null default 'de',
  status public.whatsapp_template_status not null default 'pending',
  body text not null check (length(body) between 1 and 1024),
  examples jsonb not null default '{}'::jsonb check (jsonb_typeof(examples) = 'object'),
  rejection_reason text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (organization_id, name, language)
);
create index whatsapp_templates_org on public.whatsapp_templates (organization_id, created_at desc);

alter table public.whatsapp_templates enable row level security;
revoke all on public.whatsapp_templates from anon;
revoke insert, update, delete on public.whatsapp_templates from authenticated;
create policy whatsapp_templates_members_read on public.whatsapp_templates for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create trigger whatsapp_templates_server_timestamps before insert or update on public.whatsapp_templates
  for each row execute function public.keep_server_timestamps();

select local_service.register_tables(array['public.whatsapp_templates']::regclass[], realtime => false);

-- ---------- media of inbound messages ----------

-- "<organisation id>/…": written by the gateway only, read and signed by the organisation's members.
insert into storage.buckets (id, name, public) values ('whatsapp-media', 'whatsapp-media', false);

create policy whatsapp_media_read on storage.objects for select to authenticated
  using (bucket_id = 'whatsapp-media' and public.is_member_folder(name));
