-- AI phone agents and their set-up: the full agent row, personal drafts, versions, pool-number
-- assignments, the integration hub's connections, the avatar bucket and the user's privacy choice.

-- ---------- the agent row ----------

create type public.agent_type as enum ('voice', 'chat', 'both');

alter table public.agents
  add column company text,
  add column role text,
  add column agent_type public.agent_type not null default 'both',
  add column prompt_template_id uuid,
  add column prompt_sections jsonb,
  add column system_prompt text,
  add column custom_instructions text,
  add column greeting text,
  add column language text,
  add column voice text,
  add column speech_speed text,
  add column welcome_message text,
  add column welcome_message_chat text,
  add column company_information text,
  add column website text,
  add column email text,
  add column send_summary_email boolean,
  add column send_chat_summary_email boolean,
  add column call_summary_email_config jsonb,
  add column handelspult_config jsonb,
  add column chat_response_length text,
  add column chat_tone text,
  add column recording_enabled boolean,
  add column recording_retention_days integer,
  add column recording_consent_announcement boolean,
  add column recording_consent_text text,
  add column ki_hinweis_automatisch boolean,
  add column unterbrechung text,
  add column rastello_enabled boolean,
  add column assistant_answers jsonb,
  -- a list of numbers; older rows hold a JSON text (a list or one number)
  add column forwarding_number jsonb,
  add column widget_settings jsonb,
  add column avatar_url text,
  add column deleted_at timestamptz;
create index agents_org_created on public.agents (organization_id, created_at desc);

create trigger agents_server_timestamps before insert or update on public.agents
  for each row execute function public.keep_server_timestamps();

-- Members read; managers and above create and change agents; admins and above delete. The delete
-- rule is a row filter: a refused delete removes nothing and reports no error.
drop policy agents_write on public.agents;
create policy agents_insert on public.agents for insert to authenticated
  with check (public.role_rank(public.org_role(organization_id)) >= 2);
create policy agents_update on public.agents for update to authenticated
  using (public.role_rank(public.org_role(organization_id)) >= 2)
  with check (public.role_rank(public.org_role(organization_id)) >= 2);
create policy agents_delete on public.agents for delete to authenticated
  using (public.role_rank(public.org_role(organization_id)) >= 3);
revoke all on public.agents from anon;

-- ---------- versions ----------

create type public.agent_version_source as enum ('initial', 'created', 'edit', 'system', 'restore', 'publish', 'learning');

create table public.agent_versions (
  id uuid primary key default gen_random_uuid(),
  agent_id uuid not null references public.agents(id) on delete cascade,
  organization_id uuid not null references public.organizations(id) on delete cascade,
  version_number integer not null check (version_number >= 1),
  snapshot jsonb not null check (jsonb_typeof(snapshot) = 'object'),
  changed_fields text[] not null default '{}',
  source public.agent_version_source not null,
  restored_from_version integer,
  created_by uuid references auth.users(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (agent_id, version_number)
);

create trigger agent_versions_server_timestamps before insert or update on public.agent_versions
  for each row execute function public.keep_server_timestamps();

alter table public.agent_versions enable row level security;
revoke all on public.agent_versions from anon;
revoke insert, update, delete on public.agent_versions from authenticated;
-- written only by the server functions below
create policy agent_versions_read on public.agent_versions for select to authenticated
  using (organization_id in (select public.my_organization_ids()));

-- The 29 fields a version keeps.
create or replace function public.agent_version_snapshot(a public.agents) returns jsonb
language sql immutable as $$
  select jsonb_build_object(
    'name', a.name, 'company', a.company, 'role', a.role, 'prompt_sections', a.prompt_sections,
    'system_prompt', a.system_prompt, 'custom_instructions', a.custom_instructions,
    'greeting', a.greeting, 'language', a.language, 'voice', a.voice, 'speech_speed', a.speech_speed,
    'welcome_message', a.welcome_message, 'welcome_message_chat', a.welcome_message_chat,
    'company_information', a.company_information, 'website', a.website, 'email', a.email,
    'send_summary_email', a.send_summary_email, 'send_chat_summary_email', a.send_chat_summary_email,
    'call_summary_email_config', a.call_summary_email_config, 'handelspult_config', a.handelspult_config,
    'chat_response_length', a.chat_response_length, 'chat_tone', a.chat_tone,
    'recording_enabled', a.recording_enabled, 'recording_retention_days', a.recording_retention_days,
    'recording_consent_announcement', a.recording_consent_announcement,
    'recording_consent_text', a.recording_consent_text, 'ki_hinweis_automatisch', a.ki_hinweis_automatisch,
    'unterbrechung', a.unterbrechung, 'rastello_enabled', a.rastello_enabled,
    'assistant_answers', a.assistant_answers)
$$;

create or replace function public.record_agent_version(
  a public.agents, p_source public.agent_version_source, p_changed text[])
returns void language sql security definer set search_path = public as $$
  insert into public.agent_versions (agent_id, organization_id, version_number, snapshot, changed_fields, source, created_by)
  values (a.id, a.organization_id,
    coalesce((select max(v.version_number) from public.agent_versions v where v.agent_id = a.id), 0) + 1,
    public.agent_version_snapshot(a), p_changed, p_source, auth.uid())
$$;

create or replace function public.agent_created_version() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  perform public.record_agent_version(new, 'created', '{}');
  return new;
end $$;

create trigger agents_created_version after insert on public.agents
  for each row execute function public.agent_created_version();

-- ---------- drafts ----------

create table public.agent_drafts (
  agent_id uuid not null references public.agents(id) on delete cascade,
  user_id uuid not null references auth.users(id) on delete cascade,
  patch jsonb not null check (jsonb_typeof(patch) = 'object'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (agent_id, user_id)
);

create trigger agent_drafts_server_timestamps before insert or update on public.agent_drafts
  for each row execute function public.keep_server_timestamps();

alter table public.agent_drafts enable row level security;
revoke all on public.agent_drafts from anon;
-- a user's own drafts, for agents of the user's organisations
create policy agent_drafts_own on public.agent_drafts for all to authenticated
  using (user_id = auth.uid() and exists (select 1 from public.agents a where a.id = agent_id
    and a.organization_id in (select public.my_organization_ids())))
  with check (user_id = auth.uid() and exists (select 1 from public.agents a where a.id = agent_id
    and a.organization_id in (select public.my_organization_ids())));

-- The draft columns: the editor's columns without the live-only business numbers.
create or replace function public.agent_draft_columns() returns text[] language sql immutable as $$
  select array['name', 'company', 'role', 'prompt_sections', 'email', 'send_summary_email',
    'send_chat_summary_email', 'greeting', 'voice', 'welcome_message', 'welcome_message_chat',
    'chat_response_length', 'chat_tone', 'speech_speed', 'recording_enabled', 'recording_retention_days',
    'recording_consent_announcement', 'recording_consent_text', 'ki_hinweis_automatisch', 'unterbrechung',
    'rastello_enabled', 'company_information', 'system_prompt', 'website', 'language',
    'call_summary_email_config', 'handelspult_config', 'assistant_answers']
$$;

-- Makes a draft live: only draft columns of the patch, the agent becomes voice and chat, and a
-- version of the published state is kept.
create or replace function public.publish_agent_draft(p_agent_id uuid, p_patch jsonb)
returns public.agents language plpgsql security definer set search_path = public as $$
declare
  old_row public.agents;
  new_row public.agents;
  patch jsonb;
  changed text[];
begin
  select * into old_row from public.agents where id = p_agent_id and deleted_at is null;
  if not found or not public.is_org_member(old_row.organization_id) then
    raise exception 'Agent nicht gefunden' using errcode = 'P0002';
  end if;
  perform public.require_org_role(old_row.organization_id, 'manager');
  if p_patch is null or jsonb_typeof(p_patch) <> 'object' then
    raise exception 'Der Entwurf muss ein Objekt sein' using errcode = '22023';
  end if;
  select coalesce(jsonb_object_agg(key, value), '{}'::jsonb) into patch
    from jsonb_each(p_patch) where key = any (public.agent_draft_columns());
  new_row := jsonb_populate_record(old_row, patch);
  update public.agents set
    name = new_row.name, company = new_row.company, role = new_row.role,
    prompt_sections = new_row.prompt_sections, email = new_row.email,
    send_summary_email = new_row.send_summary_email, send_chat_summary_email = new_row.send_chat_summary_email,
    greeting = new_row.greeting, voice = new_row.voice, welcome_message = new_row.welcome_message,
    welcome_message_chat = new_row.welcome_message_chat, chat_response_length = new_row.chat_response_length,
    chat_tone = new_row.chat_tone, speech_speed = new_row.speech_speed,
    recording_enabled = new_row.recording_enabled, recording_retention_days = new_row.recording_retention_days,
    recording_consent_announcement = new_row.recording_consent_announcement,
    recording_consent_text = new_row.recording_consent_text,
    ki_hinweis_automatisch = new_row.ki_hinweis_automatisch, unterbrechung = new_row.unterbrechung,
    rastello_enabled = new_row.rastello_enabled, company_information = new_row.company_information,
    system_prompt = new_row.system_prompt, website = new_row.website, language = new_row.language,
    call_summary_email_config = new_row.call_summary_email_config,
    handelspult_config = new_row.handelspult_config, assistant_answers = new_row.assistant_answers,
    agent_type = 'both'
  where id = p_agent_id
  returning * into new_row;
  select coalesce(array_agg(k order by k), '{}') into changed from jsonb_object_keys(patch) k
    where to_jsonb(old_row) -> k is distinct from to_jsonb(new_row) -> k;
  perform public.record_agent_version(new_row, 'publish', changed);
  return new_row;
end $$;

-- ---------- pool numbers ----------

create type public.pool_assignment_status as enum ('active', 'released');

create table public.temporary_phone_assignments (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  agent_id uuid references public.agents(id) on delete set null,
  phone_number text not null,
  status public.pool_assignment_status not null default 'active',
  assigned_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  inactivity_warning_sent_at timestamptz,
  keep_number_confirmed_at timestamptz,
  released_at timestamptz
);
create index temporary_phone_assignments_org on public.temporary_phone_assignments (organization_id, assigned_at desc);
-- a pool number is handed to one organisation at a time
create unique index temporary_phone_assignments_active_number on public.temporary_phone_assignments (phone_number)
  where status = 'active';

create trigger temporary_phone_assignments_server_timestamps before insert or update on public.temporary_phone_assignments
  for each row execute function public.keep_server_timestamps();

alter table public.temporary_phone_assignments enable row level security;
revoke all on public.temporary_phone_assignments from anon;
revoke insert, update, delete on public.temporary_phone_assignments from authenticated;
-- written by the pool function and the RPCs below
create policy temporary_phone_assignments_read on public.temporary_phone_assignments for select to authenticated
  using (organization_id in (select public.my_organization_ids()));

-- What one create request of the pool function made, so that a repeated request answers the same.
create table public.agent_creation_requests (
  organization_id uuid not null references public.organizations(id) on delete cascade,
  idempotency_key text not null check (char_length(idempotency_key) between 1 and 200),
  agent_id uuid references public.agents(id) on delete cascade,
  assignment_id uuid references public.temporary_phone_assignments(id) on delete set null,
  pool_notice text,
  created_at timestamptz not null default now(),
  primary key (organization_id, idempotency_key)
);
alter table public.agent_creation_requests enable row level security;
revoke all on public.agent_creation_requests from anon, authenticated;

-- The assignment's organisation decides who may act on it.
create or replace function public.pool_assignment_for_editor(p_assignment_id uuid)
returns public.temporary_phone_assignments language plpgsql security definer set search_path = public as $$
declare
  a public.temporary_phone_assignments;
begin
  select * into a from public.temporary_phone_assignments where id = p_assignment_id for update;
  if not found or not public.is_org_member(a.organization_id) then
    raise exception 'Zuweisung nicht gefunden' using errcode = 'P0002';
  end if;
  perform public.require_org_role(a.organization_id, 'manager');
  return a;
end $$;

create or replace function public.confirm_keep_pool_number(p_assignment_id uuid) returns void
language plpgsql security definer set search_path = public as $$
declare
  a public.temporary_phone_assignments := public.pool_assignment_for_editor(p_assignment_id);
begin
  if a.status <> 'active' then
    raise exception 'Die Nummer ist nicht mehr zugewiesen' using errcode = '22023';
  end if;
  update public.temporary_phone_assignments set keep_number_confirmed_at = now() where id = a.id;
end $$;

create or replace function public.release_pool_assignment_for_org(p_assignment_id uuid) returns void
language plpgsql security definer set search_path = public as $$
declare
  a public.temporary_phone_assignments := public.pool_assignment_for_editor(p_assignment_id);
begin
  if a.status <> 'active' then return; end if;
  update public.temporary_phone_assignments set status = 'released', released_at = now() where id = a.id;
  update public.phone_numbers set status = 'released', assigned_to_agent_id = null, deleted_at = now()
    where organization_id = a.organization_id and source = 'temp_pool' and phone_number = a.phone_number
      and deleted_at is null;
end $$;

create or replace function public.reassign_pool_assignment_for_org(p_assignment_id uuid, p_agent_id uuid) returns void
language plpgsql security definer set search_path = public as $$
declare
  a public.temporary_phone_assignments := public.pool_assignment_for_editor(p_assignment_id);
begin
  if a.status <> 'active' then
    raise exception 'Die Nummer ist nicht mehr zugewiesen' using errcode = '22023';
  end if;
  if p_agent_id is not null and not exists (select 1 from public.agents
      where id = p_agent_id and organization_id = a.organization_id and deleted_at is null) then
    raise exception 'Agent nicht gefunden' using errcode = 'P0002';
  end if;
  update public.temporary_phone_assignments set agent_id = p_agent_id where id = a.id;
  update public.phone_numbers set assigned_to_agent_id = p_agent_id
    where organization_id = a.organization_id and source = 'temp_pool' and phone_number = a.phone_number
      and deleted_at is null;
end $$;

-- ---------- integration hub connections ----------

create type public.integration_auth_type as enum ('composio_oauth', 'unipile_oauth');
create type public.integration_status as enum ('active', 'inactive');

create table public.integrations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  name text,
  provider text not null,
  -- an agent with connections cannot be deleted before they are
  agent_id uuid references public.agents(id),
  auth_type public.integration_auth_type not null default 'composio_oauth',
  status public.integration_status not null default 'active',
  composio_account_id text,
  composio_toolkit text,
  settings jsonb not null default '{}'::jsonb check (jsonb_typeof(settings) = 'object'),
  pipedream_app_slug text,
  unipile_provider text,
  unipile_account_id text,
  last_sync_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index integrations_org_agent on public.integrations (organization_id, agent_id);

create trigger integrations_server_timestamps before insert or update on public.integrations
  for each row execute function public.keep_server_timestamps();

alter table public.integrations enable row level security;
revoke all on public.integrations from anon;
-- the hub's server creates the rows; editors change settings and remove connections
create policy integrations_read on public.integrations for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy integrations_update on public.integrations for update to authenticated
  using (public.role_rank(public.org_role(organization_id)) >= 2)
  with check (public.role_rank(public.org_role(organization_id)) >= 2);
create policy integrations_delete on public.integrations for delete to authenticated
  using (public.role_rank(public.org_role(organization_id)) >= 2);

-- ---------- avatar pictures ----------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
  values ('avatars', 'avatars', false, 5242880, array['image/*']);

-- "agents/{agent id}/{file}": members of the agent's organisation read, editors write.
create or replace function public.agent_avatar_role(p_name text) returns int
language sql stable security definer set search_path = public as $$
  select coalesce((select public.role_rank(public.org_role(a.organization_id)) from public.agents a
    where (storage.foldername(p_name))[1] = 'agents' and array_length(storage.foldername(p_name), 1) = 2
      and a.id::text = (storage.foldername(p_name))[2]), 0)
$$;

create policy avatars_read on storage.objects for select to authenticated
  using (bucket_id = 'avatars' and public.agent_avatar_role(name) >= 1);
create policy avatars_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and public.agent_avatar_role(name) >= 2);
create policy avatars_update on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and public.agent_avatar_role(name) >= 2)
  with check (bucket_id = 'avatars' and public.agent_avatar_role(name) >= 2);
create policy avatars_delete on storage.objects for delete to authenticated
  using (bucket_id = 'avatars' and public.agent_avatar_role(name) >= 2);

-- ---------- privacy preference ----------

-- The table itself is the app frame's (30-app-frame.sql); the server keeps its timestamps.
create trigger user_privacy_preferences_server_timestamps before insert or update on public.user_privacy_preferences
  for each row execute function public.keep_server_timestamps();

-- ---------- who may call which function ----------

revoke execute on function
  public.agent_version_snapshot(public.agents),
  public.record_agent_version(public.agents, public.agent_version_source, text[]),
  public.agent_created_version(),
  public.agent_draft_columns(),
  public.publish_agent_draft(uuid, jsonb),
  public.pool_assignment_for_editor(uuid),
  public.confirm_keep_pool_number(uuid),
  public.release_pool_assignment_for_org(uuid),
  public.reassign_pool_assignment_for_org(uuid, uuid),
  public.agent_avatar_role(text)
  from public, anon, authenticated;
grant execute on function public.publish_agent_draft(uuid, jsonb) to authenticated;
grant execute on function public.confirm_keep_pool_number(uuid) to authenticated;
grant execute on function public.release_pool_assignment_for_org(uuid) to authenticated;
grant execute on function public.reassign_pool_assignment_for_org(uuid, uuid) to authenticated;
-- storage policies run as the requesting user
grant execute on function public.agent_avatar_role(text) to authenticated;

select local_service.register_tables(
  array['public.agent_versions', 'public.agent_drafts', 'public.temporary_phone_assignments',
    'public.integrations']::regclass[],
  realtime => true);
select local_service.register_tables(array['public.agent_creation_requests']::regclass[]);
