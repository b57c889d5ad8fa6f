-- E-mail: the mailboxes as far as the conversation list reads them, the rule that keeps a private
-- mailbox's mail to the member who connected it and the owners, drafts, IMAP folders, labels, the
-- AI triage of a conversation, the attachment bucket and the server functions of the e-mail list,
-- its counts, its deletes, scheduled drafts and a contact's restriction of processing.

create type public.mailbox_visibility as enum ('team', 'private');

create table public.email_accounts (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  channel_id uuid constraint email_accounts_channel_id_fkey references public.channels(id) on delete cascade,
  created_by uuid constraint email_accounts_created_by_fkey references public.user_profiles(id) on delete set null,
  name text,
  email_address text not null,
  provider text not null default 'smtp',
  status text not null default 'active' check (status in ('active', 'inactive', 'auth_required', 'error')),
  -- a missing value counts as "team"
  visibility public.mailbox_visibility,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index email_accounts_org on public.email_accounts (organization_id, created_at desc);
create index email_accounts_channel on public.email_accounts (channel_id);

create trigger email_accounts_server_timestamps before insert or update on public.email_accounts
  for each row execute function public.keep_server_timestamps();

create table public.email_drafts (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null references public.user_profiles(id) on delete cascade,
  channel_id uuid references public.channels(id) on delete set null,
  to_address text not null default '',
  cc_address text,
  bcc_address text,
  subject text not null default '',
  body text not null default '',
  body_html text,
  attachments jsonb not null default '[]'::jsonb check (jsonb_typeof(attachments) = 'array'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  scheduled_at timestamptz,
  schedule_payload jsonb,
  schedule_error text,
  -- set when the scheduled send has begun; from then on it can no longer be called back
  sending_started_at timestamptz
);
create index email_drafts_user on public.email_drafts (organization_id, user_id, updated_at desc);

create table public.email_folders (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  email_account_id uuid not null constraint email_folders_email_account_id_fkey
    references public.email_accounts(id) on delete cascade,
  path text not null,
  delimiter text,
  role text not null default 'custom',
  sync_enabled boolean not null default true,
  created_at timestamptz not null default now(),
  unique (email_account_id, path)
);

-- The IMAP folder a conversation was filed in.
alter table public.conversations add column email_folder_id uuid
  constraint conversations_email_folder_id_fkey references public.email_folders(id) on delete set null;
create index conversations_folder_keyset on public.conversations
  (email_folder_id, last_message_at desc nulls last, id desc) where email_folder_id is not null;

create table public.email_labels (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  created_by uuid references public.user_profiles(id) on delete set null,
  name text not null check (char_length(btrim(name)) between 1 and 40),
  color text not null default '',
  created_at timestamptz not null default now()
);
create index email_labels_org on public.email_labels (organization_id, name);

create table public.conversation_labels (
  conversation_id uuid not null constraint conversation_labels_conversation_id_fkey
    references public.conversations(id) on delete cascade,
  label_id uuid not null constraint conversation_labels_label_id_fkey
    references public.email_labels(id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (conversation_id, label_id)
);
create index conversation_labels_label on public.conversation_labels (label_id);

create table public.ai_email_analysis (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  conversation_id uuid not null unique constraint ai_email_analysis_conversation_id_fkey
    references public.conversations(id) on delete cascade,
  sentiment text,
  priority text,
  category text,
  summary text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The personal signature that the template placeholder for the signature reads.
alter table public.user_profiles
  add column email_signature text,
  add column email_signature_html text,
  add column use_email_signature boolean not null default true;

-- ---------- mailbox visibility ----------

-- The mail of a private mailbox is seen only by the member who connected it and by the owners.
create or replace function public.can_see_mailbox_channel(p_channel_id uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select p_channel_id is null or not exists (
    select 1 from public.email_accounts a
    where a.channel_id = p_channel_id and a.visibility = 'private'
      and a.created_by is distinct from auth.uid()
      and public.role_rank(public.org_role(a.organization_id)) < public.role_rank('owner'))
$$;

create or replace function public.can_see_conversation_mailbox(p_conversation_id uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select coalesce((select public.can_see_mailbox_channel(c.channel_id)
    from public.conversations c where c.id = p_conversation_id), true)
$$;

create policy conversations_mailbox_visibility on public.conversations as restrictive for all to authenticated
  using (public.can_see_mailbox_channel(channel_id))
  with check (public.can_see_mailbox_channel(channel_id));
create policy messages_mailbox_visibility on public.messages as restrictive for all to authenticated
  using (public.can_see_conversation_mailbox(conversation_id))
  with check (public.can_see_conversation_mailbox(conversation_id));

-- ---------- row access ----------

alter table public.email_accounts enable row level security;
alter table public.email_drafts enable row level security;
alter table public.email_folders enable row level security;
alter table public.email_labels enable row level security;
alter table public.conversation_labels enable row level security;
alter table public.ai_email_analysis enable row level security;
revoke all on public.email_accounts, public.email_drafts, public.email_folders, public.email_labels,
  public.conversation_labels, public.ai_email_analysis from anon;

create policy email_accounts_members on public.email_accounts for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));
-- Drafts are their writer's own.
create policy email_drafts_own on public.email_drafts for all to authenticated
  using (user_id = auth.uid() and organization_id in (select public.my_organization_ids()))
  with check (user_id = auth.uid() and organization_id in (select public.my_organization_ids()));
create policy email_folders_members on public.email_folders for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));
create policy email_labels_members on public.email_labels for all to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));
-- A label pair is seen and set by whoever sees the conversation; both belong to one organisation.
create policy conversation_labels_members on public.conversation_labels for all to authenticated
  using (exists (select 1 from public.conversations c where c.id = conversation_id))
  with check (exists (
    select 1 from public.conversations c join public.email_labels l on l.organization_id = c.organization_id
    where c.id = conversation_id and l.id = label_id));
create policy ai_email_analysis_members on public.ai_email_analysis for all to authenticated
  using (organization_id in (select public.my_organization_ids())
    and public.can_see_conversation_mailbox(conversation_id))
  with check (organization_id in (select public.my_organization_ids()));

-- ---------- attachments ----------

-- "<organisation id>/…": read and written by the organisation's members only.
insert into storage.buckets (id, name, public) values ('attachments', 'attachments', false);

create or replace function public.is_member_folder(p_name text) returns boolean
language sql stable security definer set search_path = public as $$
  select exists (select 1 from public.my_organization_ids() o where o::text = (storage.foldername(p_name))[1])
$$;

create policy attachments_read on storage.objects for select to authenticated
  using (bucket_id = 'attachments' and public.is_member_folder(name));
create policy attachments_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'attachments' and public.is_member_folder(name));
create policy attachments_update on storage.objects for update to authenticated
  using (bucket_id = 'attachments' and public.is_member_folder(name))
  with check (bucket_id = 'attachments' and public.is_member_folder(name));
create policy attachments_delete on storage.objects for delete to authenticated
  using (bucket_id = 'attachments' and public.is_member_folder(name));

-- ---------- the e-mail list ----------

-- The search pattern of the list: the service's filter signs become the wildcard, blanks are
-- folded; nothing but wildcards and blanks is no search. The client builds the same pattern.
create or replace function public.email_search_pattern(p_search text) returns text
language sql immutable parallel safe as $$
  select case when x ~ '^[* ]*$' then null
    else replace(regexp_replace('*' || x || '*', '\*+', '*', 'g'), '*', '%') end
  from (select regexp_replace(regexp_replace(regexp_replace(
      regexp_replace(coalesce(p_search, ''), '^\s+|\s+$', '', 'g'),
      '[,()"'':\\%_*]', '*', 'g'), '\s+', ' ', 'g'), '\*+', '*', 'g') as x) s
$$;

-- Whether a conversation matches the search: its subject, or its contact by name, address or firm
-- (two or more words also match first and last name together).
create or replace function public.email_search_matches(c public.conversations, p_search text) returns boolean
language plpgsql stable set search_path = public as $$
declare
  v_pattern text := public.email_search_pattern(p_search);
  v_words text[] := regexp_split_to_array(regexp_replace(coalesce(p_search, ''), '^\s+|\s+$', '', 'g'), '\s+');
  v_first text;
  v_last text;
begin
  if v_pattern is null then return true; end if;
  if c.subject ilike v_pattern then return true; end if;
  if c.contact_id is null then return false; end if;
  if cardinality(v_words) >= 2 then
    v_first := public.email_search_pattern(v_words[1]);
    v_last := public.email_search_pattern(v_words[cardinality(v_words)]);
  end if;
  return exists (
    select 1 from public.contacts ct
    where ct.id = c.contact_id and ct.organization_id = c.organization_id
      and (ct.first_name ilike v_pattern or ct.last_name ilike v_pattern or ct.email ilike v_pattern
        or ct.company ilike v_pattern
        or (v_first is not null and v_last is not null
          and ct.first_name ilike v_first and ct.last_name ilike v_last)));
end $$;

-- The view rules of the list, the same as the client's direct query: a conversation is listed
-- only with at least one mail that is not a draft (for "sent": an outgoing one). Trashed mail
-- stays out of every view but the trash and "any".
create or replace function public.email_view_matches(c public.conversations, p_view text) returns boolean
language sql stable set search_path = public as $$
  select exists (select 1 from public.messages m
      where m.conversation_id = c.id and m.is_draft is not true
        and (coalesce(p_view, 'inbox') <> 'sent' or m.direction = 'outbound'))
    and case coalesce(p_view, 'inbox')
      when 'trash' then c.trashed_at is not null
      when 'any' then true
      when 'sent' then c.trashed_at is null and c.marked_as_spam is not true
      when 'spam' then c.trashed_at is null and c.marked_as_spam is true
      when 'snoozed' then c.trashed_at is null and c.marked_as_spam is not true
        and c.is_snoozed is true and c.snoozed_until > now()
      when 'archive' then c.trashed_at is null and c.marked_as_spam is not true and c.status = 'closed'
      else c.trashed_at is null and c.marked_as_spam is not true
        and (c.status is null or c.status <> 'closed')
        and (c.is_snoozed is null or c.is_snoozed = false or c.snoozed_until is null or c.snoozed_until <= now())
    end
$$;

-- One page of the list in the keyset order: newest message first, conversations without any
-- last, ties by id; the cursor continues strictly after its row. Runs as the caller, so the
-- row rules (organisation, private mailboxes) apply as to a direct read.
create or replace function public.email_list_page(
  p_organization_id uuid, p_view text, p_limit int, p_cursor_last_message_at timestamptz,
  p_cursor_id uuid, p_search text, p_channel_id uuid, p_conversation_ids uuid[])
returns setof public.conversations
language plpgsql stable set search_path = public as $$
begin
  perform public.require_org_role(p_organization_id, 'member');
  return query
    select c.* from public.conversations c
    join public.channels ch on ch.id = c.channel_id and ch.channel_type = 'email'
    where c.organization_id = p_organization_id
      and (p_channel_id is null or c.channel_id = p_channel_id)
      and (p_conversation_ids is null or c.id = any (p_conversation_ids))
      and public.email_view_matches(c, p_view)
      and (p_cursor_id is null
        or (p_cursor_last_message_at is not null and (c.last_message_at < p_cursor_last_message_at
          or (c.last_message_at = p_cursor_last_message_at and c.id < p_cursor_id)
          or c.last_message_at is null))
        or (p_cursor_last_message_at is null and c.last_message_at is null and c.id < p_cursor_id))
      and public.email_search_matches(c, p_search)
    order by c.last_message_at desc nulls last, c.id desc
    limit greatest(1, least(coalesce(p_limit, 50), 100));
end $$;

-- A list row: the conversation with its channel, contact, assignee, labels, AI triage, newest
-- mail, its text for the preview, the unread inbound mails and whether any mail has attachments.
create or replace function public.email_list_row(c public.conversations) returns jsonb
language sql stable set search_path = public as $$
  select to_jsonb(c) - 'assigned_to' || jsonb_build_object(
    'channel', (select jsonb_build_object('id', ch.id, 'name', ch.name, 'channel_type', ch.channel_type,
        'email_address', ch.email_address) from public.channels ch where ch.id = c.channel_id),
    'contact', (select jsonb_build_object('id', ct.id, 'first_name', ct.first_name, 'last_name', ct.last_name,
        'email', ct.email, 'company', ct.company) from public.contacts ct where ct.id = c.contact_id),
    'assigned_to', (select jsonb_build_object('id', p.id, 'full_name', p.full_name, 'avatar_url', p.avatar_url)
        from public.user_profiles p where p.id = c.assigned_to),
    'labels', coalesce((select jsonb_agg(jsonb_build_object('id', l.id, 'name', l.name, 'color', l.color)
        order by l.name, l.id) from public.conversation_labels cl join public.email_labels l on l.id = cl.label_id
        where cl.conversation_id = c.id), '[]'::jsonb),
    'ai_analysis', (select jsonb_build_object('sentiment', a.sentiment, 'priority', a.priority,
        'category', a.category, 'summary', a.summary) from public.ai_email_analysis a where a.conversation_id = c.id),
    'last_message', (select jsonb_build_object('id', m.id, 'subject', m.subject, 'body', m.body,
        'from_address', m.from_address, 'to_address', m.to_address, 'sent_at', m.sent_at,
        'created_at', m.created_at, 'read_at', m.read_at, 'direction', m.direction)
        from public.messages m where m.conversation_id = c.id and m.is_draft is not true
        order by m.sent_at desc nulls last, m.created_at desc limit 1),
    'last_snippet', (select coalesce(nullif(m.body, ''), m.body_html, '')
        from public.messages m where m.conversation_id = c.id and m.is_draft is not true
        order by m.sent_at desc nulls last, m.created_at desc limit 1),
    'unread_count', (select count(*) from public.messages m where m.conversation_id = c.id
        and m.is_draft is not true and m.direction = 'inbound' and m.read_at is null),
    'has_attachments', exists (select 1 from public.messages m where m.conversation_id = c.id
        and m.is_draft is not true and jsonb_array_length(m.attachments) > 0))
$$;

-- Two forms, so that an older server can lack the one with the mailbox.
create or replace function public.get_email_conversation_list(
  p_organization_id uuid, p_view text default 'inbox', p_limit int default 50,
  p_cursor_last_message_at timestamptz default null, p_cursor_id uuid default null,
  p_search text default null, p_conversation_ids uuid[] default null)
returns setof jsonb
language sql stable set search_path = public as $$
  select public.email_list_row(c) from public.email_list_page(p_organization_id, p_view, p_limit,
    p_cursor_last_message_at, p_cursor_id, p_search, null, p_conversation_ids) c
$$;

create or replace function public.get_email_conversation_list(
  p_organization_id uuid, p_view text, p_limit int, p_cursor_last_message_at timestamptz,
  p_cursor_id uuid, p_search text, p_channel_id uuid)
returns setof jsonb
language sql stable set search_path = public as $$
  select public.email_list_row(c) from public.email_list_page(p_organization_id, p_view, p_limit,
    p_cursor_last_message_at, p_cursor_id, p_search, p_channel_id, null) c
$$;

create or replace function public.search_email_conversations(
  p_organization_id uuid, p_search text, p_view text default 'inbox', p_channel_id uuid default null,
  p_limit int default 25, p_cursor_last_message_at timestamptz default null, p_cursor_id uuid default null)
returns table (id uuid, last_message_at timestamptz)
language sql stable set search_path = public as $$
  select c.id, c.last_message_at from public.email_list_page(p_organization_id, p_view, least(p_limit, 25),
    p_cursor_last_message_at, p_cursor_id, p_search, p_channel_id, null) c
$$;

create or replace function public.get_email_folder_conversation_ids(
  p_folder_id uuid, p_limit int default 25, p_cursor_last_message_at timestamptz default null,
  p_cursor_id uuid default null)
returns table (id uuid, last_message_at timestamptz)
language sql stable set search_path = public as $$
  select c.id, c.last_message_at from public.conversations c
  where c.email_folder_id = p_folder_id
    and exists (select 1 from public.email_folders f where f.id = p_folder_id)
    and exists (select 1 from public.messages m where m.conversation_id = c.id and m.is_draft is not true)
    and (p_cursor_id is null
      or (p_cursor_last_message_at is not null and (c.last_message_at < p_cursor_last_message_at
        or (c.last_message_at = p_cursor_last_message_at and c.id < p_cursor_id)
        or c.last_message_at is null))
      or (p_cursor_last_message_at is null and c.last_message_at is null and c.id < p_cursor_id))
  order by c.last_message_at desc nulls last, c.id desc
  limit greatest(1, least(coalesce(p_limit, 25), 25))
$$;

-- Per mailbox the caller may see: unread and all conversations of the inbox, spam and trash.
create or replace function public.get_email_mailbox_counts(p_organization_id uuid)
returns table (channel_id uuid, inbox_unread bigint, inbox_total bigint, spam_total bigint, trash_total bigint)
language plpgsql stable set search_path = public as $$
begin
  perform public.require_org_role(p_organization_id, 'member');
  return query
    select ch.id,
      count(c.id) filter (where public.email_view_matches(c, 'inbox') and exists (
        select 1 from public.messages m where m.conversation_id = c.id and m.is_draft is not true
          and m.direction = 'inbound' and m.read_at is null)),
      count(c.id) filter (where public.email_view_matches(c, 'inbox')),
      count(c.id) filter (where public.email_view_matches(c, 'spam')),
      count(c.id) filter (where public.email_view_matches(c, 'trash'))
    from public.channels ch
    left join public.conversations c on c.channel_id = ch.id and c.organization_id = p_organization_id
    where ch.organization_id = p_organization_id and ch.channel_type = 'email' and ch.deleted_at is null
      and public.can_see_mailbox_channel(ch.id)
    group by ch.id, ch.created_at
    order by ch.created_at, ch.id;
end $$;

-- Deletes what the caller may delete; answers how many rows went.
create or replace function public.delete_email_messages(p_message_ids uuid[]) returns integer
language plpgsql set search_path = public as $$
declare
  n integer;
begin
  if auth.uid() is null and auth.role() is distinct from 'service_role' then
    raise exception 'Nicht angemeldet.' using errcode = '42501';
  end if;
  delete from public.messages where id = any (coalesce(p_message_ids, '{}'));
  get diagnostics n = row_count;
  return n;
end $$;

create or replace function public.delete_email_conversations(p_conversation_ids uuid[]) returns integer
language plpgsql set search_path = public as $$
declare
  n integer;
begin
  if auth.uid() is null and auth.role() is distinct from 'service_role' then
    raise exception 'Nicht angemeldet.' using errcode = '42501';
  end if;
  delete from public.messages where conversation_id = any (coalesce(p_conversation_ids, '{}'));
  delete from public.conversations where id = any (coalesce(p_conversation_ids, '{}'));
  get diagnostics n = row_count;
  return n;
end $$;

-- ---------- scheduled drafts ----------

create or replace function public.schedule_email_draft(p_draft_id uuid, p_send_at timestamptz, p_payload jsonb)
returns void
language plpgsql set search_path = public as $$
begin
  if p_send_at is null then
    raise exception 'Der Sendezeitpunkt fehlt.' using errcode = '22023';
  end if;
  update public.email_drafts
    set scheduled_at = p_send_at, schedule_payload = p_payload, schedule_error = null,
        sending_started_at = null, updated_at = now()
    where id = p_draft_id and user_id = auth.uid();
  if not found then
    raise exception 'Entwurf nicht gefunden.' using errcode = 'P0002';
  end if;
end $$;

-- True when the scheduled send was called back; false once the send has begun (or nothing waits).
create or replace function public.unschedule_email_draft(p_draft_id uuid) returns boolean
language plpgsql set search_path = public as $$
begin
  update public.email_drafts
    set scheduled_at = null, schedule_payload = null, updated_at = now()
    where id = p_draft_id and user_id = auth.uid() and scheduled_at is not null and sending_started_at is null;
  return found;
end $$;

-- ---------- who may call which function ----------

revoke execute on function
  public.can_see_mailbox_channel(uuid),
  public.can_see_conversation_mailbox(uuid),
  public.is_member_folder(text),
  public.email_search_pattern(text),
  public.email_search_matches(public.conversations, text),
  public.email_view_matches(public.conversations, text),
  public.email_list_page(uuid, text, int, timestamptz, uuid, text, uuid, uuid[]),
  public.email_list_row(public.conversations),
  public.get_email_conversation_list(uuid, text, int, timestamptz, uuid, text, uuid[]),
  public.get_email_conversation_list(uuid, text, int, timestamptz, uuid, text, uuid),
  public.search_email_conversations(uuid, text, text, uuid, int, timestamptz, uuid),
  public.get_email_folder_conversation_ids(uuid, int, timestamptz, uuid),
  public.get_email_mailbox_counts(uuid),
  public.delete_email_messages(uuid[]),
  public.delete_email_conversations(uuid[]),
  public.schedule_email_draft(uuid, timestamptz, jsonb),
  public.unschedule_email_draft(uuid)
  from public, anon, authenticated;
-- the row rules and the list's parts run as the caller and answer only about what it may see
grant execute on function public.can_see_mailbox_channel(uuid) to authenticated;
grant execute on function public.can_see_conversation_mailbox(uuid) to authenticated;
grant execute on function public.is_member_folder(text) to authenticated;
grant execute on function public.email_search_pattern(text) to authenticated;
grant execute on function public.email_search_matches(public.conversations, text) to authenticated;
grant execute on function public.email_view_matches(public.conversations, text) to authenticated;
grant execute on function public.email_list_page(uuid, text, int, timestamptz, uuid, text, uuid, uuid[]) to authenticated;
grant execute on function public.email_list_row(public.conversations) to authenticated;
-- the e-mail service's calls
grant execute on function public.get_email_conversation_list(uuid, text, int, timestamptz, uuid, text, uuid[]) to authenticated;
grant execute on function public.get_email_conversation_list(uuid, text, int, timestamptz, uuid, text, uuid) to authenticated;
grant execute on function public.search_email_conversations(uuid, text, text, uuid, int, timestamptz, uuid) to authenticated;
grant execute on function public.get_email_folder_conversation_ids(uuid, int, timestamptz, uuid) to authenticated;
grant execute on function public.get_email_mailbox_counts(uuid) to authenticated;
grant execute on function public.delete_email_messages(uuid[]) to authenticated;
grant execute on function public.delete_email_conversations(uuid[]) to authenticated;
grant execute on function public.schedule_email_draft(uuid, timestamptz, jsonb) to authenticated;
grant execute on function public.unschedule_email_draft(uuid) to authenticated;

select local_service.register_tables(
  array['public.email_accounts', 'public.email_drafts', 'public.email_folders', 'public.email_labels',
    'public.conversation_labels', 'public.ai_email_analysis']::regclass[],
  realtime => true);
