-- Mailboxes complete: servers, OAuth references, fetch state, signature, responsibility; the
-- encrypted passwords that only the service role reads; the stand-in's mail servers and the RPCs
-- for visibility and responsibility.

create extension if not exists pgcrypto;

alter table public.email_accounts
  add column imap_host text,
  add column imap_port int check (imap_port between 1 and 65535),
  add column imap_username text,
  add column imap_use_tls boolean not null default true,
  add column smtp_host text,
  add column smtp_port int check (smtp_port between 1 and 65535),
  add column smtp_username text,
  add column smtp_use_tls boolean not null default true,
  add column oauth_token_id text,
  add column oauth_refresh_token_id text,
  add column oauth_expires_at timestamptz,
  add column composio_account_id text,
  add column sync_enabled boolean not null default true,
  add column last_sync_at timestamptz,
  add column last_sync_error text,
  add column signature_html text check (char_length(signature_html) <= 20000),
  add column use_signature boolean,
  add column responsible_user_id uuid
    constraint email_accounts_responsible_user_id_fkey references public.user_profiles(id) on delete set null,
  add column response_deadline_minutes int check (response_deadline_minutes > 0),
  add constraint email_accounts_deadline_needs_user
    check (response_deadline_minutes is null or responsible_user_id is not null);

-- Changing or removing a mailbox is for the member who added it and for admins and above.
create or replace function public.can_change_mailbox(p_org uuid, p_created_by uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select p_created_by = auth.uid() or public.role_rank(public.org_role(p_org)) >= public.role_rank('admin')
$$;
create policy email_accounts_change on public.email_accounts as restrictive for update to authenticated
  using (public.can_change_mailbox(organization_id, created_by));
create policy email_accounts_remove on public.email_accounts as restrictive for delete to authenticated
  using (public.can_change_mailbox(organization_id, created_by));
-- A new mailbox is its adder's; visibility and responsibility go through their functions.
create policy email_accounts_add on public.email_accounts as restrictive for insert to authenticated
  with check (created_by = auth.uid() and responsible_user_id is null);

create table public.email_credentials (
  email_account_id uuid primary key references public.email_accounts(id) on delete cascade,
  imap_password_encrypted bytea not null,
  smtp_password_encrypted bytea not null,
  updated_at timestamptz not null default now()
);
alter table public.email_credentials enable row level security;
revoke all on public.email_credentials from anon, authenticated;
grant all on public.email_credentials to service_role;

-- The key of the stand-in's credential store; the hosted service keeps its own in its vault.
create schema if not exists private;
create table private.credential_key (id boolean primary key default true check (id), key text not null);
insert into private.credential_key (key) values (encode(gen_random_bytes(32), 'hex'));
revoke all on private.credential_key from anon, authenticated;

create or replace function private.store_mailbox_password(p_account uuid, p_password text) returns void
language sql security definer set search_path = public, private as $$
  insert into public.email_credentials (email_account_id, imap_password_encrypted, smtp_password_encrypted)
  select p_account, pgp_sym_encrypt(p_password, k.key), pgp_sym_encrypt(p_password, k.key)
    from private.credential_key k
  on conflict (email_account_id) do update set
    imap_password_encrypted = excluded.imap_password_encrypted,
    smtp_password_encrypted = excluded.smtp_password_encrypted,
    updated_at = now()
$$;
create or replace function private.mailbox_password(p_account uuid) returns text
language sql stable security definer set search_path = public, private as $$
  select pgp_sym_decrypt(c.imap_password_encrypted, k.key)
    from public.email_credentials c, private.credential_key k where c.email_account_id = p_account
$$;
revoke all on function private.store_mailbox_password(uuid, text) from public;
revoke all on function private.mailbox_password(uuid) from public;

-- The stand-in's mail servers: the password each address accepts (tests seed it).
create table private.mail_server_logins (
  email_address text primary key,
  password text not null
);
revoke all on private.mail_server_logins from anon, authenticated;

-- The mailbox of one of the caller's organisations; any other is not found.
create or replace function private.member_mailbox(p_account_id uuid) returns public.email_accounts
language plpgsql stable security definer set search_path = public as $$
declare
  a public.email_accounts;
begin
  select * into a from public.email_accounts where id = p_account_id;
  if a.id is null or not public.is_org_member(a.organization_id) then
    raise exception 'Postfach nicht gefunden' using errcode = 'P0002';
  end if;
  return a;
end $$;
revoke all on function private.member_mailbox(uuid) from public;

create or replace function public.set_email_account_visibility(p_account_id uuid, p_visibility public.mailbox_visibility)
returns void language plpgsql security definer set search_path = public as $$
declare
  a public.email_accounts;
begin
  a := private.member_mailbox(p_account_id);
  if a.created_by is distinct from auth.uid()
     and public.role_rank(public.org_role(a.organization_id)) < public.role_rank('owner') then
    raise exception 'Nur wer das Postfach verbunden hat oder Inhaber dürfen die Sichtbarkeit ändern.'
      using errcode = '42501';
  end if;
  update public.email_accounts set visibility = p_visibility,
    responsible_user_id = case when p_visibility = 'private' then null else responsible_user_id end,
    response_deadline_minutes = case when p_visibility = 'private' then null else response_deadline_minutes end
  where id = p_account_id;
end $$;

create or replace function public.set_email_account_responsibility(
  p_account_id uuid, p_user_id uuid, p_deadline_minutes int)
returns void language plpgsql security definer set search_path = public as $$
declare
  a public.email_accounts;
begin
  a := private.member_mailbox(p_account_id);
  -- the mailbox sheet's set: owners, admins and managers, not reseller owners
  if not public.has_org_role(a.organization_id, 'owner', 'admin', 'manager') then
    raise exception 'Nur Inhaber, Admins und Manager legen fest, wer ein Postfach betreut.' using errcode = '42501';
  end if;
  if a.visibility = 'private' then
    raise exception 'Zuständigkeit gibt es nur für Team-Postfächer.' using errcode = '22023';
  end if;
  if p_user_id is not null and not exists (select 1 from public.organization_users
      where organization_id = a.organization_id and user_id = p_user_id and status = 'active') then
    raise exception 'Diese Person gehört nicht zum Team.' using errcode = '22023';
  end if;
  if p_deadline_minutes is not null and p_deadline_minutes <= 0 then
    raise exception 'Die Frist muss größer als 0 sein.' using errcode = '22023';
  end if;
  update public.email_accounts set responsible_user_id = p_user_id,
    response_deadline_minutes = case when p_user_id is null then null else p_deadline_minutes end
  where id = p_account_id;
end $$;

revoke all on function public.can_change_mailbox(uuid, uuid) from public;
revoke all on function public.set_email_account_visibility(uuid, public.mailbox_visibility) from public;
revoke all on function public.set_email_account_responsibility(uuid, uuid, int) from public;
grant execute on function public.can_change_mailbox(uuid, uuid) to authenticated;
grant execute on function public.set_email_account_visibility(uuid, public.mailbox_visibility) to authenticated;
grant execute on function public.set_email_account_responsibility(uuid, uuid, int) to authenticated;

-- The service's functions run as the service role: the credential store is theirs alone.
grant usage on schema private to service_role;
grant select on private.credential_key to service_role;
grant select, insert, update on private.mail_server_logins to service_role;
grant execute on function private.store_mailbox_password(uuid, text) to service_role;
grant execute on function private.mailbox_password(uuid) to service_role;
