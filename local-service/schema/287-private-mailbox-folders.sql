-- The folders of a private mailbox belong to it like its row: their names and settings are read
-- and changed only by whoever may read the mailbox itself.
create policy email_folders_private on public.email_folders as restrictive for all to authenticated
  using (exists (select 1 from public.email_accounts a where a.id = email_account_id
    and public.can_see_mailbox_account(a.organization_id, a.visibility, a.created_by)))
  with check (exists (select 1 from public.email_accounts a where a.id = email_account_id
    and public.can_see_mailbox_account(a.organization_id, a.visibility, a.created_by)));
