-- Conversations of every channel: the organisation's channels (phone lines, mailboxes, WhatsApp and
-- SMS numbers, web chats, chatbots), the conversations held over them and their messages. The
-- e-mail file adds the mailboxes and the rule that hides a private mailbox's mail from the team.

create type public.channel_type as enum ('phone', 'email', 'whatsapp', 'sms', 'web', 'chatbot');
create type public.conversation_status as enum ('open', 'pending', 'resolved', 'closed');
create type public.message_direction as enum ('inbound', 'outbound');
create type public.message_status as enum ('pending', 'sent', 'delivered', 'read', 'failed');

create table public.channels (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  name text not null,
  channel_type public.channel_type not null,
  -- "active" or "inactive"; the statistics count any other value under its own name
  status text default 'active',
  email_address text,
  phone_number text,
  whatsapp_business_account_id text,
  whatsapp_number text,
  configuration jsonb not null default '{}'::jsonb check (jsonb_typeof(configuration) = 'object'),
  created_by uuid constraint channels_created_by_fkey references public.user_profiles(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);
create index channels_org_type on public.channels (organization_id, channel_type) where deleted_at is null;
create index channels_org_created on public.channels (organization_id, created_at desc);

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  channel_id uuid constraint conversations_channel_id_fkey references public.channels(id) on delete set null,
  contact_id uuid constraint conversations_contact_id_fkey references public.contacts(id) on delete set null,
  ticket_id uuid constraint conversations_ticket_id_fkey references public.tickets(id) on delete set null,
  subject text,
  status public.conversation_status default 'open',
  priority text,
  summary text,
  assigned_to uuid constraint conversations_assigned_to_fkey references public.user_profiles(id) on delete set null,
  assigned_at timestamptz,
  is_starred boolean not null default false,
  is_snoozed boolean default false,
  snoozed_until timestamptz,
  marked_as_spam boolean default false,
  trashed_at timestamptz,
  closed_at timestamptz,
  last_message_at timestamptz,
  last_inbound_at timestamptz,
  metadata jsonb default '{}'::jsonb check (metadata is null or jsonb_typeof(metadata) = 'object'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- The keyset order of every list: newest message first, conversations without one last, ties by id.
create index conversations_keyset on public.conversations
  (organization_id, last_message_at desc nulls last, id desc);
create index conversations_org_created on public.conversations (organization_id, created_at desc);
create index conversations_channel on public.conversations (channel_id);
create index conversations_contact on public.conversations (organization_id, contact_id);
create index conversations_ticket on public.conversations (ticket_id);
create index conversations_chat_session on public.conversations (organization_id, (metadata ->> 'session_type'), id);
create index conversations_chat_interaction on public.conversations (organization_id, (metadata ->> 'interaction_type'), id);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  conversation_id uuid not null constraint messages_conversation_id_fkey
    references public.conversations(id) on delete cascade,
  created_at timestamptz not null default now(),
  direction public.message_direction not null,
  status public.message_status,
  subject text,
  body text,
  body_html text,
  from_address text,
  to_address text,
  cc_address text,
  bcc_address text,
  external_id text,
  call_duration_seconds integer check (call_duration_seconds is null or call_duration_seconds >= 0),
  call_recording_url text,
  call_transcript text,
  call_transcript_preview text,
  outcome text check (outcome is null or outcome in ('appointment', 'ticket', 'transferred', 'abandoned', 'info')),
  summary text,
  metadata jsonb not null default '{}'::jsonb check (jsonb_typeof(metadata) = 'object'),
  attachments jsonb not null default '[]'::jsonb check (jsonb_typeof(attachments) = 'array'),
  sent_by uuid constraint messages_sent_by_fkey references public.user_profiles(id) on delete set null,
  sent_at timestamptz,
  delivered_at timestamptz,
  read_at timestamptz,
  failed_at timestamptz,
  is_draft boolean not null default false
);
create index messages_conversation_sent on public.messages (conversation_id, sent_at desc nulls first, created_at desc);
create index messages_org_created on public.messages (organization_id, created_at desc, id desc);
create index messages_sent_by_drafts on public.messages (sent_by) where is_draft;

-- The tickets' link to their conversation gets its key now that the table exists.
alter table public.tickets add constraint tickets_conversation_id_fkey
  foreign key (conversation_id) references public.conversations(id) on delete set null;

-- ---------- server rules ----------

-- A conversation's channel and contact, and a message's conversation, belong to the same
-- organisation as the row itself: a member of two organisations cannot tie them together.
create or replace function public.conversation_links_same_organization() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if new.channel_id is not null and not exists (
      select 1 from public.channels where id = new.channel_id and organization_id = new.organization_id) then
    raise exception 'Der Kanal gehört nicht zu dieser Organisation.' using errcode = '23503';
  end if;
  if new.contact_id is not null and not exists (
      select 1 from public.contacts where id = new.contact_id and organization_id = new.organization_id) then
    raise exception 'Der Kontakt gehört nicht zu dieser Organisation.' using errcode = '23503';
  end if;
  return new;
end $$;

create or replace function public.message_conversation_same_organization() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if not exists (
      select 1 from public.conversations
      where id = new.conversation_id and organization_id = new.organization_id) then
    raise exception 'Die Unterhaltung gehört nicht zu dieser Organisation.' using errcode = '23503';
  end if;
  return new;
end $$;

create trigger conversations_same_organization before insert or update of organization_id, channel_id, contact_id
  on public.conversations for each row execute function public.conversation_links_same_organization();
create trigger conversations_server_timestamps before insert or update on public.conversations
  for each row execute function public.keep_server_timestamps();
create trigger messages_same_organization before insert or update of organization_id, conversation_id
  on public.messages for each row execute function public.message_conversation_same_organization();

-- ---------- row access ----------

alter table public.channels enable row level security;
alter table public.conversations enable row level security;
alter table public.messages enable row level security;
revoke all on public.channels, public.conversations, public.messages from anon;

create policy channels_members on public.channels for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));
create policy conversations_members on public.conversations for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));
create policy messages_members on public.messages for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));

revoke execute on function
  public.conversation_links_same_organization(),
  public.message_conversation_same_organization()
  from public, anon, authenticated;

select local_service.register_tables(
  array['public.channels', 'public.conversations', 'public.messages']::regclass[], realtime => true);
