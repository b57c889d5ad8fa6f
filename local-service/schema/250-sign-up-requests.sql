-- A sign-up proves nothing until its code comes back from the address's mailbox. Until then it is
-- kept here, with its password and data, and no account exists: the code's confirmation makes the
-- account from the sign-up it was mailed for (profile, organisation and confirmations by the
-- triggers on auth.users), and every other sign-up waiting for the address is void with it.
create table auth.sign_up_requests (
  id uuid primary key default gen_random_uuid(),
  email text not null check (email = lower(email)),
  encrypted_password text,
  user_meta jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index sign_up_requests_email on auth.sign_up_requests (email, created_at);

-- a code is mailed either for an account or for a sign-up waiting for one
alter table auth.one_time_tokens alter column user_id drop not null;
alter table auth.one_time_tokens
  add column sign_up_id uuid references auth.sign_up_requests(id) on delete cascade;
alter table auth.one_time_tokens
  add constraint one_time_tokens_for_someone check ((user_id is null) <> (sign_up_id is null));

grant all on auth.sign_up_requests to service_role;
