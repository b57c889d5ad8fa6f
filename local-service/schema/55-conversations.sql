-- Messaging: conversations and their messages as far as the call lists read them (an AI-agent call
-- is a message with a call duration). The messaging subsystem completes both tables.

create type public.message_direction as enum ('inbound', 'outbound');
create type public.call_outcome as enum ('appointment', 'ticket', 'transferred', 'abandoned', 'info');

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  contact_id uuid references public.contacts(id) on delete set null,
  ticket_id uuid references public.tickets(id) on delete set null,
  -- session_type / interaction_type "chat" marks a web chat
  metadata jsonb not null default '{}'::jsonb
);
create index conversations_org_contact on public.conversations (organization_id, contact_id);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  conversation_id uuid references public.conversations(id) on delete cascade,
  created_at timestamptz not null default now(),
  sent_at timestamptz,
  from_address text,
  to_address text,
  direction public.message_direction not null,
  status text,
  -- set only for calls
  call_duration_seconds integer,
  call_transcript text,
  call_transcript_preview text,
  -- text that may hold JSON: the lists search it with ilike
  summary text,
  metadata jsonb not null default '{}'::jsonb,
  -- for an agent call the agent's id
  sent_by uuid,
  outcome public.call_outcome
);
create index messages_org_calls_created on public.messages (organization_id, created_at desc)
  where call_duration_seconds is not null;
create index messages_conversation on public.messages (conversation_id);

-- The help desk's link from a ticket to its conversation.
alter table public.tickets add constraint tickets_conversation_id_fkey
  foreign key (conversation_id) references public.conversations(id) on delete set null;

alter table public.conversations enable row level security;
alter table public.messages enable row level security;
revoke all on public.conversations, public.messages from anon;
create policy conversations_read on public.conversations for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy messages_read on public.messages for select to authenticated
  using (organization_id in (select public.my_organization_ids()));

select local_service.register_tables(array['public.conversations', 'public.messages']::regclass[], realtime => true);
