-- Files of mail live where the mailbox's visibility decides who reads them: what the service stores
-- for a mailbox's mail goes to "<organisation id>/mailboxes/<mailbox id>/…", read only by those who
-- see that mailbox's mail (a private one: the member who connected it and the owners), and what a
-- writer uploads for a mail still being written ("<organisation id>/email-attachments/…") is that
-- writer's alone until the service has sent it.
create or replace function public.can_see_mailbox_files(p_name text, p_owner uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select case (storage.foldername(p_name))[2]
    when 'mailboxes' then not exists (
      select 1 from public.email_accounts a
      where a.id::text = (storage.foldername(p_name))[3] and a.visibility = 'private'
        and a.created_by is distinct from auth.uid()
        and public.role_rank(public.org_role(a.organization_id)) < public.role_rank('owner'))
    when 'email-attachments' then p_owner is not distinct from auth.uid()
    else true end
$$;

revoke execute on function public.can_see_mailbox_files(text, uuid) from public;
grant execute on function public.can_see_mailbox_files(text, uuid) to authenticated;

create policy attachments_mailbox_visibility on storage.objects as restrictive for all to authenticated
  using (bucket_id <> 'attachments' or public.can_see_mailbox_files(name, owner))
  with check (bucket_id <> 'attachments' or public.can_see_mailbox_files(name, owner));
