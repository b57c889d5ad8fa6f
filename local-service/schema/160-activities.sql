-- The activity log of contacts and deals: notes, calls, e-mails, meetings and the entries the
-- system writes itself (contact_created, deal_won, …). The type stays a plain text: writers outside
-- this app add their own types, and every reader shows an unknown one as it is.

create table public.activities (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  -- entries go with a purged contact or deal
  contact_id uuid constraint activities_contact_id_fkey references public.contacts(id) on delete cascade,
  deal_id uuid constraint activities_deal_id_fkey references public.deals(id) on delete cascade,
  activity_type text,
  title text,
  description text,
  duration_seconds integer check (duration_seconds is null or duration_seconds >= 0),
  direction text check (direction is null or direction in ('inbound', 'outbound')),
  is_completed boolean not null default false,
  completed_at timestamptz,
  metadata jsonb not null default '{}'::jsonb,
  created_by uuid constraint activities_created_by_fkey references public.user_profiles(id) on delete set null,
  assigned_to uuid constraint activities_assigned_to_fkey references public.user_profiles(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index activities_org_created on public.activities (organization_id, created_at desc);
create index activities_contact_created on public.activities (contact_id, created_at desc);
create index activities_deal on public.activities (deal_id);

-- The creator is the caller and stays; organisation and creation time never move; the contact and
-- the deal must belong to the entry's organisation.
create or replace function public.activities_before_write() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if auth.role() is distinct from 'service_role' then
    if tg_op = 'INSERT' then
      new.created_by := auth.uid();
      new.created_at := now();
    else
      new.created_by := old.created_by;
      new.created_at := old.created_at;
      new.organization_id := old.organization_id;
    end if;
  end if;
  if new.contact_id is not null and not exists (
    select 1 from public.contacts c where c.id = new.contact_id and c.organization_id = new.organization_id) then
    raise exception 'Der Kontakt gehört nicht zu dieser Organisation.' using errcode = '23503';
  end if;
  if new.deal_id is not null and not exists (
    select 1 from public.deals d where d.id = new.deal_id and d.organization_id = new.organization_id) then
    raise exception 'Der Deal gehört nicht zu dieser Organisation.' using errcode = '23503';
  end if;
  if tg_op = 'UPDATE' and new.updated_at is not distinct from old.updated_at then new.updated_at := now(); end if;
  return new;
end $$;

create trigger activities_before_write before insert or update on public.activities
  for each row execute function public.activities_before_write();

alter table public.activities enable row level security;
revoke all on public.activities from anon;
create policy activities_read on public.activities for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy activities_insert on public.activities for insert to authenticated
  with check (organization_id in (select public.my_organization_ids()));
create policy activities_update on public.activities for update to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));
create policy activities_delete on public.activities for delete to authenticated
  using (organization_id in (select public.my_organization_ids()));

-- Counts of the organisation's entries since a moment, by type ("unknown" for entries without one).
create or replace function public.get_activity_stats(p_organization_id uuid, p_since timestamptz)
returns jsonb
language plpgsql stable security definer set search_path = public as $$
begin
  perform public.require_org_role(p_organization_id, 'member');
  return (
    with a as (
      select coalesce(nullif(activity_type, ''), 'unknown') as t from public.activities
      where organization_id = p_organization_id and created_at >= p_since)
    select jsonb_build_object(
      'total', (select count(*) from a),
      'by_type', (select coalesce(jsonb_object_agg(t, n), '{}'::jsonb)
                  from (select t, count(*) as n from a group by t) s)));
end $$;

revoke execute on function
  public.activities_before_write(),
  public.get_activity_stats(uuid, timestamptz)
  from public, anon, authenticated;
grant execute on function public.get_activity_stats(uuid, timestamptz) to authenticated;

select local_service.register_tables(array['public.activities']::regclass[]);
