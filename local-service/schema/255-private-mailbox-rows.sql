-- A private mailbox is its connector's and the owners' in full: its row (address, servers, user
-- names, signature) is read and written by no one else, just as its mail. The other members learn
-- only from its channel that it exists. And the files the service stores for a mailbox's mail are
-- no member's to write: a member adds, replaces or moves none of them and removes only those of
-- the mails they sent themselves.
create or replace function public.can_see_mailbox_account(
  p_org uuid, p_visibility public.mailbox_visibility, p_created_by uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select p_visibility is distinct from 'private'
    or p_created_by is not distinct from auth.uid()
    or public.role_rank(public.org_role(p_org)) >= public.role_rank('owner')
$$;
revoke all on function public.can_see_mailbox_account(uuid, public.mailbox_visibility, uuid) from public;
grant execute on function public.can_see_mailbox_account(uuid, public.mailbox_visibility, uuid) to authenticated;

create policy email_accounts_private on public.email_accounts as restrictive for all to authenticated
  using (public.can_see_mailbox_account(organization_id, visibility, created_by))
  with check (public.can_see_mailbox_account(organization_id, visibility, created_by));

-- "<organisation id>/mailboxes/…" of the attachment bucket
create or replace function public.is_mailbox_file(p_bucket text, p_name text) returns boolean
language sql immutable set search_path = public as $$
  select p_bucket = 'attachments' and coalesce((storage.foldername(p_name))[2] = 'mailboxes', false)
$$;

create policy attachments_mailbox_files_add on storage.objects as restrictive for insert to authenticated
  with check (not public.is_mailbox_file(bucket_id, name));
-- neither a new content nor a new name, in either direction
create policy attachments_mailbox_files_change on storage.objects as restrictive for update to authenticated
  using (not public.is_mailbox_file(bucket_id, name))
  with check (not public.is_mailbox_file(bucket_id, name));
-- the service stores a sent mail's files with its sender as their owner
create policy attachments_mailbox_files_remove on storage.objects as restrictive for delete to authenticated
  using (not public.is_mailbox_file(bucket_id, name) or owner is not distinct from auth.uid());
