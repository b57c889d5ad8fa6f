-- Conversations of every channel and their messages, as far as the call lists read them (an
-- AI-agent call is a message with a call duration). The messaging subsystem completes both tables.

create type public.message_direction as enum ('inbound', 'outbound');
create type public.message_status as enum ('pending', 'sent', 'delivered', 'read', 'failed');

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  contact_id uuid constraint conversations_contact_id_fkey references public.contacts(id) on delete set null,
  ticket_id uuid constraint conversations_ticket_id_fkey references public.tickets(id) on delete set null,
  metadata jsonb default '{}'::jsonb check (metadata is null or jsonb_typeof(metadata) = 'object')
);
create index conversations_contact on public.conversations (organization_id, contact_id);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  conversation_id uuid not null constraint messages_conversation_id_fkey
    references public.conversations(id) on delete cascade,
  created_at timestamptz not null default now(),
  direction public.message_direction not null,
  status public.message_status,
  from_address text,
  to_address text,
  call_duration_seconds integer check (call_duration_seconds is null or call_duration_seconds >= 0),
  call_transcript text,
  call_transcript_preview text,
  outcome text check (outcome is null or outcome in ('appointment', 'ticket', 'transferred', 'abandoned', 'info')),
  summary text,
  metadata jsonb not null default '{}'::jsonb check (jsonb_typeof(metadata) = 'object'),
  sent_by uuid,
  sent_at timestamptz
);
create index messages_org_created on public.messages (organization_id, created_at desc, id desc);

-- The tickets' link to their conversation gets its key now that the table exists.
alter table public.tickets add constraint tickets_conversation_id_fkey
  foreign key (conversation_id) references public.conversations(id) on delete set null;

alter table public.conversations enable row level security;
alter table public.messages enable row level security;
revoke all on public.conversations, public.messages from anon;

create policy conversations_members on public.conversations for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));
create policy messages_members on public.messages for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));

select local_service.register_tables(array['public.conversations', 'public.messages']::regclass[], realtime => true);
