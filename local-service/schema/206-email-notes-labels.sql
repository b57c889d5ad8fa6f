-- The e-mail page's team side: internal notes on a conversation, label names unique per
-- organisation, and the move of conversations into a custom IMAP folder of their own mailbox.

-- ---------- internal notes ----------

create table public.conversation_notes (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  conversation_id uuid not null constraint conversation_notes_conversation_id_fkey
    references public.conversations(id) on delete cascade,
  author_id uuid not null default auth.uid() constraint conversation_notes_author_id_fkey
    references public.user_profiles(id) on delete cascade,
  body text not null check (char_length(btrim(body)) between 1 and 4000),
  created_at timestamptz not null default now()
);
create index conversation_notes_conversation on public.conversation_notes (conversation_id, created_at);

-- The window sends only the conversation and the text: the server names the author, the
-- organisation and the time, whatever else was sent.
create or replace function public.conversation_notes_fill() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if auth.uid() is null then
    raise exception 'Nicht angemeldet.' using errcode = '42501';
  end if;
  new.author_id := auth.uid();
  new.created_at := now();
  new.organization_id := (select c.organization_id from public.conversations c where c.id = new.conversation_id);
  if new.organization_id is null then
    raise exception 'Unterhaltung nicht gefunden.' using errcode = 'P0002';
  end if;
  return new;
end $$;
create trigger conversation_notes_fill before insert on public.conversation_notes
  for each row execute function public.conversation_notes_fill();

alter table public.conversation_notes enable row level security;
revoke all on public.conversation_notes from anon;
revoke update on public.conversation_notes from authenticated;

create policy conversation_notes_read on public.conversation_notes for select to authenticated
  using (organization_id in (select public.my_organization_ids())
    and public.can_see_conversation_mailbox(conversation_id));
create policy conversation_notes_write on public.conversation_notes for insert to authenticated
  with check (organization_id in (select public.my_organization_ids())
    and author_id = auth.uid()
    and exists (select 1 from public.conversations c where c.id = conversation_id));
-- Only the author removes a note.
create policy conversation_notes_delete on public.conversation_notes for delete to authenticated
  using (author_id = auth.uid() and organization_id in (select public.my_organization_ids()));

-- ---------- labels ----------

create unique index email_labels_name_unique on public.email_labels (organization_id, lower(btrim(name)));

-- ---------- moving into a folder ----------

-- Files conversations under a custom folder; every conversation must belong to the folder's
-- mailbox in the caller's organisation, else nothing moves.
create or replace function public.move_email_conversations_to_folder(
  p_conversation_ids uuid[], p_folder_id uuid) returns integer
language plpgsql set search_path = public as $$
declare
  v_org uuid;
  v_channel uuid;
  n integer;
begin
  if auth.uid() is null then
    raise exception 'Nicht angemeldet.' using errcode = '42501';
  end if;
  select f.organization_id, a.channel_id into v_org, v_channel
    from public.email_folders f join public.email_accounts a on a.id = f.email_account_id
    where f.id = p_folder_id and f.role = 'custom'
      and f.organization_id in (select public.my_organization_ids());
  if v_org is null then
    raise exception 'Ordner nicht gefunden.' using errcode = 'P0002';
  end if;
  if exists (
    select 1 from unnest(coalesce(p_conversation_ids, '{}')) as wanted(id)
    where not exists (select 1 from public.conversations c
      where c.id = wanted.id and c.organization_id = v_org and c.channel_id = v_channel)) then
    raise exception 'Die Unterhaltung gehört nicht zu diesem Postfach.' using errcode = '42501';
  end if;
  update public.conversations set email_folder_id = p_folder_id, updated_at = now()
    where id = any (p_conversation_ids);
  get diagnostics n = row_count;
  return n;
end $$;

revoke execute on function public.conversation_notes_fill() from public;
revoke execute on function public.move_email_conversations_to_folder(uuid[], uuid) from public;
grant execute on function public.move_email_conversations_to_folder(uuid[], uuid) to authenticated;

select local_service.register_tables(array['public.conversation_notes']::regclass[], realtime => true);
