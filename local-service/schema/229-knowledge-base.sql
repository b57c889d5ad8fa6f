-- An agent's knowledge: uploaded documents and crawled websites, each cut into text chunks that the
-- agent searches during a call. Only the service's own functions write them; members read them.

create type public.knowledge_base_document_type as enum ('document', 'website');
create type public.knowledge_base_document_status as enum ('processing', 'completed', 'failed');

create table public.knowledge_base_documents (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  agent_id uuid not null references public.agents(id) on delete cascade,
  title text not null,
  type public.knowledge_base_document_type not null,
  status public.knowledge_base_document_status not null default 'processing',
  chunks_count integer not null default 0 check (chunks_count >= 0),
  source_url text,
  file_type text,
  file_size bigint,
  error_message text,
  created_by uuid references auth.users(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index knowledge_base_documents_agent on public.knowledge_base_documents (agent_id, created_at desc);

create table public.knowledge_base_chunks (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  agent_id uuid not null references public.agents(id) on delete cascade,
  document_id uuid not null references public.knowledge_base_documents(id) on delete cascade,
  chunk_index integer not null,
  content text not null,
  metadata jsonb,
  search tsvector generated always as (to_tsvector('german', content)) stored,
  created_at timestamptz not null default now(),
  unique (document_id, chunk_index)
);

create index knowledge_base_chunks_document on public.knowledge_base_chunks (document_id, chunk_index);
create index knowledge_base_chunks_search on public.knowledge_base_chunks using gin (search);

-- A chunk belongs to its document's organisation and agent; a mismatch is refused.
create or replace function public.knowledge_base_chunks_same_owner() returns trigger
language plpgsql as $$
declare
  d public.knowledge_base_documents%rowtype;
begin
  select * into d from public.knowledge_base_documents where id = new.document_id;
  if not found or d.organization_id <> new.organization_id or d.agent_id <> new.agent_id then
    raise exception 'Abschnitt gehört nicht zum Dokument' using errcode = '23514';
  end if;
  return new;
end $$;

create trigger knowledge_base_chunks_same_owner before insert or update on public.knowledge_base_chunks
  for each row execute function public.knowledge_base_chunks_same_owner();

-- The document's agent must be one of the organisation's agents.
create or replace function public.knowledge_base_documents_agent_of_org() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if not exists (select 1 from public.agents a where a.id = new.agent_id and a.organization_id = new.organization_id) then
    raise exception 'Agent gehört nicht zur Organisation' using errcode = '23514';
  end if;
  new.updated_at := now();
  return new;
end $$;

create trigger knowledge_base_documents_agent_of_org before insert or update
  on public.knowledge_base_documents
  for each row execute function public.knowledge_base_documents_agent_of_org();

alter table public.knowledge_base_documents enable row level security;
alter table public.knowledge_base_chunks enable row level security;
revoke all on public.knowledge_base_documents from anon;
revoke all on public.knowledge_base_chunks from anon;
revoke insert, update, delete on public.knowledge_base_documents from authenticated;
revoke insert, update, delete on public.knowledge_base_chunks from authenticated;

create policy knowledge_base_documents_read on public.knowledge_base_documents for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy knowledge_base_chunks_read on public.knowledge_base_chunks for select to authenticated
  using (organization_id in (select public.my_organization_ids()));

select local_service.register_tables(array['public.knowledge_base_documents']::regclass[], realtime => true);
select local_service.register_tables(array['public.knowledge_base_chunks']::regclass[]);
