-- The users' decisions on AI processing: one row per decision, only ever added. A user reads and
-- adds only the own rows; the decision time is the server's.

create table public.ai_consents (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  consent_version text not null,
  granted boolean not null,
  platform text,
  app_version text,
  decided_at timestamptz not null default now()
);
create index ai_consents_user on public.ai_consents (user_id, decided_at desc);

create or replace function public.ai_consents_before_insert() returns trigger
language plpgsql set search_path = public as $$
begin
  new.decided_at := now();
  return new;
end $$;
create trigger ai_consents_before_insert before insert on public.ai_consents
  for each row execute function public.ai_consents_before_insert();

alter table public.ai_consents enable row level security;
revoke all on public.ai_consents from anon;
revoke update, delete on public.ai_consents from authenticated;
grant select, insert on public.ai_consents to authenticated;
create policy ai_consents_own_read on public.ai_consents for select to authenticated
  using (user_id = auth.uid());
create policy ai_consents_own_insert on public.ai_consents for insert to authenticated
  with check (user_id = auth.uid());
