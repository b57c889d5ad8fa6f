-- Team chat: the messages of an organisation's team chat, and which team chats a user may write to.

create table public.team_messages (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  sender_id uuid not null references public.user_profiles(id) on delete cascade,
  content text not null check (char_length(content) between 1 and 4000),
  source text not null default 'app',
  created_at timestamptz not null default now()
);
create index team_messages_org_created on public.team_messages (organization_id, created_at desc);

-- writing needs an active membership; pending invitations may read but not post
create or replace function public.can_write_team_chat(p_org uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select exists (
    select 1 from public.organization_users ou
    join public.organizations o on o.id = ou.organization_id
    where ou.organization_id = p_org and ou.user_id = auth.uid() and ou.status = 'active' and o.deleted_at is null)
$$;

alter table public.team_messages enable row level security;
create policy team_messages_read on public.team_messages for select to authenticated
  using (public.is_org_member(organization_id));
create policy team_messages_insert on public.team_messages for insert to authenticated
  with check (sender_id = auth.uid() and public.can_write_team_chat(organization_id));

create or replace function public.get_team_chat_context()
returns table (organization_id uuid, organization_name text)
language sql stable security definer set search_path = public as $$
  select o.id, o.name from public.organizations o
  where public.can_write_team_chat(o.id)
  order by o.name, o.id
$$;
revoke execute on function public.get_team_chat_context() from anon, public;
