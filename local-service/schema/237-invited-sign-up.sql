-- A sign-up whose address has an open invitation (or that names its invitation) makes no
-- organisation of its own: the invitee joins the inviting one by accepting the invitation, which
-- the app does as soon as she is signed in.

create or replace function public.handle_new_auth_user() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  invited boolean := meta ? 'invitation_token' or exists (
    select 1 from public.organization_invitations i
     where i.email = lower(new.email) and i.status = 'pending' and i.expires_at >= now());
  org_id uuid;
begin
  insert into public.user_profiles (id, email, full_name, phone, is_invited_user)
  values (new.id, new.email, nullif(meta ->> 'name', ''), nullif(meta ->> 'phone', ''), invited)
  on conflict (id) do nothing;
  -- a sign-up that names an organisation (and is no invitation) becomes its owner
  if coalesce(meta ->> 'organization_name', '') <> '' and not invited then
    insert into public.organizations (name) values (meta ->> 'organization_name') returning id into org_id;
    insert into public.organization_users (organization_id, user_id, role, status) values (org_id, new.id, 'owner', 'active');
  end if;
  return new;
end $$;
