-- Softphone: the organisation's shared SIP lines with their member assignments, and the running
-- AI-agent calls with their transcript lines. Clients read lines and members; writes go through
-- the edge function `phone-lines` (lines, passwords) and `set_phone_line_members` (assignments).
-- Live calls and transcript lines are written by the hosted service (the service role).

create type public.phone_line_transport as enum ('udp', 'tcp', 'tls');

create table public.organization_phone_lines (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  label text not null check (char_length(btrim(label)) > 0 and char_length(label) <= 200),
  preset text check (preset ~ '^[a-z0-9_-]{1,40}$'),
  display_name text check (char_length(display_name) <= 200),
  domain text not null check (char_length(btrim(domain)) > 0 and char_length(domain) <= 255),
  proxy text check (char_length(proxy) <= 255),
  username text check (char_length(username) <= 200),
  auth_username text check (char_length(auth_username) <= 200),
  transport public.phone_line_transport not null default 'udp',
  settings jsonb check (settings is null or jsonb_typeof(settings) = 'object'),
  numbers text[] not null default '{}',
  trunk_id uuid,
  has_password boolean not null default false,
  created_by uuid references auth.users(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index organization_phone_lines_org on public.organization_phone_lines (organization_id, created_at);

-- updated_at is the line's version: every change gives a new value, even two in one transaction.
create or replace function public.phone_line_version() returns trigger
language plpgsql as $$
begin
  if tg_op = 'INSERT' then
    new.created_at := clock_timestamp();
  else
    new.created_at := old.created_at;
  end if;
  new.updated_at := clock_timestamp();
  return new;
end $$;

create trigger organization_phone_lines_version before insert or update on public.organization_phone_lines
  for each row execute function public.phone_line_version();

create table public.organization_phone_line_members (
  line_id uuid not null references public.organization_phone_lines(id) on delete cascade,
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null references auth.users(id) on delete cascade,
  rings boolean not null default true,
  outbound boolean not null default false,
  created_at timestamptz not null default now(),
  primary key (line_id, user_id)
);
create index organization_phone_line_members_org on public.organization_phone_line_members (organization_id, user_id);

-- A member row names the organisation of its line, whoever writes it.
create or replace function public.phone_line_member_organization() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  select organization_id into new.organization_id from public.organization_phone_lines where id = new.line_id;
  return new;
end $$;

create trigger organization_phone_line_members_org before insert or update on public.organization_phone_line_members
  for each row execute function public.phone_line_member_organization();

-- Passwords of shared lines: only the edge function reaches this schema.
create table private.phone_line_secrets (
  line_id uuid primary key references public.organization_phone_lines(id) on delete cascade,
  password text not null,
  updated_at timestamptz not null default now()
);

alter table public.organization_phone_lines enable row level security;
alter table public.organization_phone_line_members enable row level security;
revoke all on public.organization_phone_lines, public.organization_phone_line_members from anon;
revoke insert, update, delete on public.organization_phone_lines, public.organization_phone_line_members
  from authenticated;

create policy organization_phone_lines_read on public.organization_phone_lines for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy organization_phone_line_members_read on public.organization_phone_line_members
  for select to authenticated
  using (organization_id in (select public.my_organization_ids()));

-- Replaces the members of a line; owners and admins only, and only with active members of the
-- line's organisation.
create or replace function public.set_phone_line_members(p_line_id uuid, p_members jsonb)
returns void language plpgsql security definer set search_path = public as $$
declare
  v_org uuid;
  v_entry jsonb;
  v_user uuid;
begin
  select organization_id into v_org from public.organization_phone_lines where id = p_line_id;
  if v_org is null then
    raise exception 'Diese Leitung gibt es nicht.' using errcode = 'P0002';
  end if;
  if public.role_rank(public.org_role(v_org)) < 3 then
    raise exception 'Nur Inhaber und Admins dürfen Leitungen zuweisen.' using errcode = '42501';
  end if;
  if p_members is null or jsonb_typeof(p_members) <> 'array' then
    raise exception 'Die Zuweisung muss eine Liste sein.' using errcode = '22023';
  end if;
  for v_entry in select * from jsonb_array_elements(p_members) loop
    if jsonb_typeof(v_entry) <> 'object' or jsonb_typeof(v_entry -> 'user_id') <> 'string' then
      raise exception 'Jede Zuweisung braucht eine Person.' using errcode = '22023';
    end if;
    v_user := (v_entry ->> 'user_id')::uuid;
    if not exists (select 1 from public.organization_users
                   where organization_id = v_org and user_id = v_user and status = 'active') then
      raise exception 'Die Leitung kann nur aktiven Mitgliedern der Organisation zugewiesen werden.'
        using errcode = '22023';
    end if;
  end loop;
  delete from public.organization_phone_line_members where line_id = p_line_id;
  insert into public.organization_phone_line_members (line_id, organization_id, user_id, rings, outbound)
  select distinct on ((e ->> 'user_id')::uuid)
         p_line_id, v_org, (e ->> 'user_id')::uuid,
         coalesce((e ->> 'rings')::boolean, true), coalesce((e ->> 'outbound')::boolean, false)
  from jsonb_array_elements(p_members) e;
end $$;

-- ---------- running AI-agent calls ----------

create type public.live_call_direction as enum ('inbound', 'outbound');
create type public.live_call_status as enum ('active', 'ended');
create type public.live_transcript_role as enum ('user', 'agent');

create table public.live_calls (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  agent_id uuid references public.agents(id) on delete set null,
  room_name text not null default '',
  direction public.live_call_direction not null default 'inbound',
  caller_number text,
  contact_id uuid references public.contacts(id) on delete set null,
  contact_name text,
  is_known_contact boolean not null default false,
  status public.live_call_status not null default 'active',
  topic text,
  transcript jsonb not null default '[]'::jsonb,
  events jsonb not null default '[]'::jsonb,
  started_at timestamptz not null default now(),
  ended_at timestamptz,
  updated_at timestamptz not null default now()
);
create index live_calls_org_status on public.live_calls (organization_id, status, updated_at desc);
-- the call detail finds an agent call's actions by its room
create index live_calls_org_room on public.live_calls (organization_id, room_name);

-- A writer may set updated_at itself; otherwise every change counts as an update now.
create or replace function public.live_call_touch() returns trigger
language plpgsql as $$
begin
  if new.updated_at is not distinct from old.updated_at then
    new.updated_at := now();
  end if;
  if new.status = 'ended' and new.ended_at is null then
    new.ended_at := now();
  end if;
  return new;
end $$;

create trigger live_calls_touch before update on public.live_calls
  for each row execute function public.live_call_touch();

create table public.live_call_transcript_events (
  id uuid primary key default gen_random_uuid(),
  live_call_id uuid not null references public.live_calls(id) on delete cascade,
  organization_id uuid not null references public.organizations(id) on delete cascade,
  seq integer not null check (seq > 0),
  role public.live_transcript_role not null,
  content text not null,
  at timestamptz not null default now(),
  unique (live_call_id, seq)
);
create index live_call_transcript_events_call on public.live_call_transcript_events (live_call_id, seq desc);

alter table public.live_calls enable row level security;
alter table public.live_call_transcript_events enable row level security;
revoke all on public.live_calls, public.live_call_transcript_events from anon;
revoke insert, update, delete on public.live_calls, public.live_call_transcript_events from authenticated;

create policy live_calls_read on public.live_calls for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy live_call_transcript_events_read on public.live_call_transcript_events for select to authenticated
  using (organization_id in (select public.my_organization_ids()));

-- ---------- who may call which function ----------

revoke execute on function
  public.phone_line_version(),
  public.phone_line_member_organization(),
  public.set_phone_line_members(uuid, jsonb),
  public.live_call_touch()
  from public, anon, authenticated;
grant execute on function public.set_phone_line_members(uuid, jsonb) to authenticated;

select local_service.register_tables(
  array['public.organization_phone_lines', 'public.organization_phone_line_members',
        'public.live_calls', 'public.live_call_transcript_events']::regclass[],
  realtime => true);
