-- The organisation's own settings: firm data, who may write them, the content retention with its
-- nightly run, scheduled deletions of a whole organisation and the operators' tools for them.

create type public.organization_size as enum ('solo', 'small', 'medium', 'large', 'enterprise');
alter table public.organizations add column industry text, add column size public.organization_size;

-- Members used to get an update that silently changed nothing; now every member reaches the row
-- and the trigger below refuses with a text the screen can show.
drop policy organizations_update on public.organizations;
create policy organizations_update on public.organizations for update to authenticated
  using (public.org_role(id) is not null) with check (public.org_role(id) is not null);

create or replace function public.guard_organization_writes() returns trigger
language plpgsql as $$
begin
  -- only direct writes of a signed-in user; the service's own functions run as their owner
  if current_user = 'authenticated' and public.role_rank(public.org_role(old.id)) < 3 then
    if new.sla_config is distinct from old.sla_config then
      raise exception 'Die SLA-Einstellungen wurden nicht gespeichert. Dir fehlt dafür die Berechtigung.'
        using errcode = '42501';
    end if;
    raise exception 'Nur Inhaber und Admins können die Organisation bearbeiten.' using errcode = '42501';
  end if;
  -- the firm data, the SLA rules and the switches kept in the settings (Handelspult) are the
  -- owners' and admins' of the settings and integrations pages, not reseller owners'
  if current_user = 'authenticated' and not public.has_org_role(old.id, 'owner', 'admin') then
    if new.sla_config is distinct from old.sla_config then
      raise exception 'Die SLA-Einstellungen wurden nicht gespeichert. Dir fehlt dafür die Berechtigung.'
        using errcode = '42501';
    end if;
    if new.name is distinct from old.name or new.website is distinct from old.website
       or new.industry is distinct from old.industry or new.size is distinct from old.size
       or new.settings is distinct from old.settings then
      raise exception 'Nur Inhaber und Admins können die Organisation bearbeiten.' using errcode = '42501';
    end if;
  end if;
  return new;
end $$;

create trigger organizations_writers before update on public.organizations
  for each row execute function public.guard_organization_writes();

-- ---------- content retention and scheduled deletions ----------

create type public.deletion_reason as enum ('inaktiv', 'vertragsende', 'auf_anfrage');
create type public.retention_mode as enum ('off', 'dry_run', 'live');

create table public.organization_data_retention (
  organization_id uuid primary key references public.organizations(id) on delete cascade,
  content_retention_months integer not null default 12 check (content_retention_months > 0),
  inactivity_months integer not null default 12 check (inactivity_months > 0),
  updated_at timestamptz,
  updated_by uuid references auth.users(id) on delete set null
);

create table public.organization_scheduled_deletions (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null unique references public.organizations(id) on delete cascade,
  delete_after timestamptz not null,
  reason public.deletion_reason not null,
  paused boolean not null default false,
  stopped boolean not null default false,
  legal_hold boolean not null default false,
  legal_hold_reason text,
  note text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- What a deletion run could not remove; kept after the organisation is gone, so no foreign key.
create table public.organization_deletion_resources (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null,
  organization_name text,
  resource text not null,
  error text not null,
  created_at timestamptz not null default now(),
  resolved_at timestamptz,
  resolved_by uuid references auth.users(id) on delete set null,
  resolution_note text
);

create table public.data_retention_modes (
  id boolean primary key default true check (id),
  content_mode public.retention_mode not null default 'live',
  deletion_mode public.retention_mode not null default 'live',
  updated_at timestamptz not null default now()
);
insert into public.data_retention_modes default values;

alter table public.organization_data_retention enable row level security;
alter table public.organization_scheduled_deletions enable row level security;
alter table public.organization_deletion_resources enable row level security;
alter table public.data_retention_modes enable row level security;
-- read and written through the functions below only
revoke all on public.organization_data_retention, public.organization_scheduled_deletions,
  public.organization_deletion_resources, public.data_retention_modes from anon, authenticated;

select local_service.register_tables(array[
  'public.organization_data_retention', 'public.organization_scheduled_deletions']::regclass[]);

create or replace function public.require_operator() returns void
language plpgsql stable security definer set search_path = public as $$
begin
  if auth.role() = 'service_role' or public.is_system_admin() then return; end if;
  raise exception 'Nur der Betrieb von Vantiro darf das.' using errcode = '42501';
end $$;

create or replace function public.get_data_retention_settings(p_organization_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public as $$
declare
  r text := public.org_role(p_organization_id);
  s public.organization_data_retention;
  d public.organization_scheduled_deletions;
  who text;
  max_days integer;
begin
  if r is null and auth.role() <> 'service_role' then
    raise exception 'Keine Berechtigung für diese Organisation' using errcode = '42501';
  end if;
  select * into s from public.organization_data_retention where organization_id = p_organization_id;
  select * into d from public.organization_scheduled_deletions where organization_id = p_organization_id;
  if s.updated_by is not null then
    select coalesce(nullif(trim(p.full_name), ''), p.email) into who
      from public.user_profiles p where p.id = s.updated_by;
  end if;
  select max(a.recording_retention_days) into max_days
    from public.agents a where a.organization_id = p_organization_id;
  return jsonb_build_object(
    'months', coalesce(s.content_retention_months, 12),
    'can_edit', public.role_rank(r) >= 3,
    'inactivity_months', coalesce(s.inactivity_months, 12),
    'deletion', case when d.id is null then null else jsonb_build_object(
      'delete_after', d.delete_after, 'reason', d.reason, 'paused', d.paused, 'stopped', d.stopped) end,
    'updated_at', s.updated_at,
    'updated_by', who,
    'max_recording_retention_days', max_days);
end $$;

create or replace function public.set_content_retention_months(p_organization_id uuid, p_months integer)
returns jsonb language plpgsql security definer set search_path = public as $$
begin
  if public.role_rank(public.org_role(p_organization_id)) < 3 then
    raise exception 'Die Löschfrist ändern Inhaber und Administratoren deines Unternehmens.' using errcode = '42501';
  end if;
  if p_months is null or p_months not in (3, 6, 12, 24) then
    raise exception 'Die Löschfrist muss 3, 6, 12 oder 24 Monate betragen.' using errcode = '22023';
  end if;
  insert into public.organization_data_retention as t (organization_id, content_retention_months, updated_at, updated_by)
    values (p_organization_id, p_months, now(), auth.uid())
    on conflict (organization_id) do update
      set content_retention_months = excluded.content_retention_months,
          updated_at = excluded.updated_at, updated_by = excluded.updated_by;
  return public.get_data_retention_settings(p_organization_id);
end $$;

create or replace function public.deletion_row(d public.organization_scheduled_deletions, p_name text)
returns jsonb language sql immutable as $$
  select jsonb_build_object('organization_id', d.organization_id, 'organization_name', p_name,
    'delete_after', d.delete_after, 'reason', d.reason, 'paused', d.paused, 'stopped', d.stopped,
    'legal_hold', d.legal_hold, 'legal_hold_reason', d.legal_hold_reason, 'note', d.note)
$$;

create or replace function public.reseller_customer_deletions() returns jsonb
language sql stable security definer set search_path = public as $$
  select coalesce(jsonb_agg(public.deletion_row(d, o.name) order by d.delete_after), '[]'::jsonb)
  from public.organization_scheduled_deletions d
  join public.organizations o on o.id = d.organization_id
  where o.parent_organization_id in (select m.organization_id from public.organization_users m
    where m.user_id = auth.uid() and m.role = 'reseller_owner' and m.status = 'active')
$$;

create or replace function public.admin_list_data_deletions() returns jsonb
language plpgsql stable security definer set search_path = public as $$
begin
  perform public.require_operator();
  return jsonb_build_object(
    'deletions', (select coalesce(jsonb_agg(public.deletion_row(d, o.name) order by d.delete_after), '[]'::jsonb)
      from public.organization_scheduled_deletions d join public.organizations o on o.id = d.organization_id),
    'open_resources', (select coalesce(jsonb_agg(to_jsonb(r) order by r.created_at), '[]'::jsonb)
      from public.organization_deletion_resources r where r.resolved_at is null),
    'modes', (select to_jsonb(m) - 'id' from public.data_retention_modes m));
end $$;

-- An organisation without a sign-in of any member and without a call for its inactivity months is
-- scheduled for deletion 30 days ahead; any activity since stops such a schedule.
create or replace function public.admin_refresh_deletion_schedule() returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  scheduled integer;
  stopped integer;
begin
  perform public.require_operator();
  with activity as (
    select o.id, coalesce(r.inactivity_months, 12) as months, greatest(
      (select max(u.last_sign_in_at) from public.organization_users m join auth.users u on u.id = m.user_id
        where m.organization_id = o.id),
      (select max(x.created_at) from public.messages x where x.organization_id = o.id
        and (x.call_duration_seconds is not null or x.call_transcript is not null)),
      o.created_at) as last_active
    from public.organizations o left join public.organization_data_retention r on r.organization_id = o.id
    where o.deleted_at is null
  ), stop as (
    update public.organization_scheduled_deletions d set stopped = true, updated_at = now()
    from activity a where a.id = d.organization_id and d.reason = 'inaktiv' and not d.stopped
      and a.last_active > d.created_at
    returning d.id
  ), plan as (
    insert into public.organization_scheduled_deletions (organization_id, delete_after, reason)
    select a.id, now() + interval '30 days', 'inaktiv' from activity a
    where a.last_active < now() - make_interval(months => a.months)
    on conflict (organization_id) do nothing
    returning id
  )
  select (select count(*) from plan), (select count(*) from stop) into scheduled, stopped;
  return jsonb_build_object('scheduled', scheduled, 'stopped', stopped);
end $$;

create or replace function public.admin_set_deletion_paused(
  p_organization_id uuid, p_paused boolean, p_note text default null) returns void
language plpgsql security definer set search_path = public as $$
begin
  perform public.require_operator();
  update public.organization_scheduled_deletions
    set paused = p_paused, note = coalesce(p_note, note), updated_at = now()
    where organization_id = p_organization_id;
  if not found then
    raise exception 'Für diese Organisation ist keine Löschung geplant.' using errcode = 'P0002';
  end if;
end $$;

create or replace function public.admin_set_legal_hold(
  p_organization_id uuid, p_hold boolean, p_reason text default null) returns void
language plpgsql security definer set search_path = public as $$
begin
  perform public.require_operator();
  update public.organization_scheduled_deletions
    set legal_hold = p_hold, legal_hold_reason = case when p_hold then coalesce(p_reason, legal_hold_reason) end,
        updated_at = now()
    where organization_id = p_organization_id;
  if not found then
    raise exception 'Für diese Organisation ist keine Löschung geplant.' using errcode = 'P0002';
  end if;
end $$;

create or replace function public.admin_request_organization_deletion(
  p_organization_id uuid, p_confirm_name text) returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  n text;
  d public.organization_scheduled_deletions;
begin
  perform public.require_operator();
  select name into n from public.organizations where id = p_organization_id;
  if n is null then
    raise exception 'Diese Organisation gibt es nicht.' using errcode = 'P0002';
  end if;
  if p_confirm_name is distinct from n then
    raise exception 'Der Name stimmt nicht mit dem der Organisation überein.' using errcode = '22023';
  end if;
  insert into public.organization_scheduled_deletions (organization_id, delete_after, reason)
    values (p_organization_id, now(), 'auf_anfrage')
    on conflict (organization_id) do update
      set delete_after = now(), reason = 'auf_anfrage', paused = false, stopped = false, updated_at = now()
    returning * into d;
  return public.deletion_row(d, n);
end $$;

-- Clears what the retention promises to clear, for one organisation or all, as of p_now; with
-- p_apply false it only counts. Calls and chats lose their contents, e-mails stay; tickets closed
-- before the cut-off lose subject, description, comments and summary and keep everything else.
create or replace function local_service.run_content_retention(
  p_organization_id uuid, p_now timestamptz, p_apply boolean default true) returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  org record;
  cutoff timestamptz;
  n_messages integer;
  n_conversations integer;
  n_tickets integer;
  n_recordings integer;
  result jsonb := '[]'::jsonb;
begin
  for org in
    select o.id, coalesce(r.content_retention_months, 12) as months
    from public.organizations o left join public.organization_data_retention r on r.organization_id = o.id
    where p_organization_id is null or o.id = p_organization_id
  loop
    cutoff := p_now - make_interval(months => org.months);
    create temp table if not exists retention_conversations (id uuid primary key) on commit drop;
    truncate retention_conversations;
    insert into retention_conversations
      select c.id from public.conversations c left join public.channels ch on ch.id = c.channel_id
      where c.organization_id = org.id and coalesce(ch.channel_type::text, '') <> 'email'
        and (ch.id is not null or exists (select 1 from public.messages m where m.conversation_id = c.id
          and (m.call_duration_seconds is not null or m.call_transcript is not null)));
    select count(*) into n_messages from public.messages m
      where m.conversation_id in (select id from retention_conversations) and m.created_at < cutoff
        and (m.body is not null or m.body_html is not null or m.call_transcript is not null
          or m.call_transcript_preview is not null or m.summary is not null or m.call_recording_url is not null
          or m.attachments <> '[]'::jsonb);
    select count(*) into n_conversations from public.conversations c
      where c.id in (select id from retention_conversations) and c.summary is not null
        and coalesce(c.last_message_at, c.created_at) < cutoff;
    select count(*) into n_tickets from public.tickets t
      where t.organization_id = org.id and t.status in ('resolved', 'closed')
        and coalesce(t.closed_at, t.resolved_at, t.updated_at) < cutoff
        and (t.title <> '' or t.description is not null or t.ai_summary is not null
          or exists (select 1 from public.ticket_activities a where a.ticket_id = t.id
            and (a.description is not null or a.metadata is not null)));
    select count(*) into n_recordings from storage.objects s
      where s.bucket_id = 'call-recordings' and s.name like org.id::text || '/%' and s.created_at < cutoff;
    if p_apply then
      update public.messages m set body = null, body_html = null, call_transcript = null,
          call_transcript_preview = null, summary = null, call_recording_url = null, attachments = '[]'::jsonb
        where m.conversation_id in (select id from retention_conversations) and m.created_at < cutoff;
      update public.conversations c set summary = null
        where c.id in (select id from retention_conversations)
          and coalesce(c.last_message_at, c.created_at) < cutoff;
      update public.ticket_activities a set description = null, metadata = null
        from public.tickets t
        where a.ticket_id = t.id and t.organization_id = org.id and t.status in ('resolved', 'closed')
          and coalesce(t.closed_at, t.resolved_at, t.updated_at) < cutoff;
      update public.tickets t set title = '', description = null, ai_summary = null, ai_summary_updated_at = null
        where t.organization_id = org.id and t.status in ('resolved', 'closed')
          and coalesce(t.closed_at, t.resolved_at, t.updated_at) < cutoff;
      delete from storage.objects s
        where s.bucket_id = 'call-recordings' and s.name like org.id::text || '/%' and s.created_at < cutoff;
    end if;
    result := result || jsonb_build_object('organization_id', org.id, 'months', org.months,
      'messages', n_messages, 'conversations', n_conversations, 'tickets', n_tickets,
      'recordings', n_recordings);
  end loop;
  return result;
end $$;
revoke execute on function local_service.run_content_retention(uuid, timestamptz, boolean) from public;

create or replace function public.admin_preview_content_retention() returns jsonb
language plpgsql security definer set search_path = public as $$
begin
  perform public.require_operator();
  return local_service.run_content_retention(null, now(), false);
end $$;

create or replace function public.admin_set_data_retention_modes(p_content_mode text, p_deletion_mode text)
returns void language plpgsql security definer set search_path = public as $$
begin
  perform public.require_operator();
  begin
    update public.data_retention_modes
      set content_mode = p_content_mode::public.retention_mode,
          deletion_mode = p_deletion_mode::public.retention_mode, updated_at = now();
  exception when invalid_text_representation then
    raise exception 'Unbekannter Modus. Erlaubt sind off, dry_run und live.' using errcode = '22023';
  end;
end $$;

create or replace function public.admin_resolve_deletion_resource(p_id uuid, p_note text default null)
returns void language plpgsql security definer set search_path = public as $$
begin
  perform public.require_operator();
  update public.organization_deletion_resources
    set resolved_at = now(), resolved_by = auth.uid(), resolution_note = p_note
    where id = p_id and resolved_at is null;
  if not found then
    raise exception 'Diesen offenen Löschrest gibt es nicht.' using errcode = 'P0002';
  end if;
end $$;

revoke execute on function public.guard_organization_writes() from public;
revoke execute on function public.require_operator() from public, anon;
revoke execute on function public.get_data_retention_settings(uuid) from public, anon;
revoke execute on function public.set_content_retention_months(uuid, integer) from public, anon;
revoke execute on function public.deletion_row(public.organization_scheduled_deletions, text) from public, anon;
revoke execute on function public.reseller_customer_deletions() from public, anon;
revoke execute on function public.admin_list_data_deletions() from public, anon;
revoke execute on function public.admin_refresh_deletion_schedule() from public, anon;
revoke execute on function public.admin_set_deletion_paused(uuid, boolean, text) from public, anon;
revoke execute on function public.admin_set_legal_hold(uuid, boolean, text) from public, anon;
revoke execute on function public.admin_request_organization_deletion(uuid, text) from public, anon;
revoke execute on function public.admin_preview_content_retention() from public, anon;
revoke execute on function public.admin_set_data_retention_modes(text, text) from public, anon;
revoke execute on function public.admin_resolve_deletion_resource(uuid, text) from public, anon;
grant execute on function public.require_operator() to authenticated, service_role;
grant execute on function public.get_data_retention_settings(uuid) to authenticated, service_role;
grant execute on function public.set_content_retention_months(uuid, integer) to authenticated, service_role;
grant execute on function public.deletion_row(public.organization_scheduled_deletions, text) to authenticated, service_role;
grant execute on function public.reseller_customer_deletions() to authenticated, service_role;
grant execute on function public.admin_list_data_deletions() to authenticated, service_role;
grant execute on function public.admin_refresh_deletion_schedule() to authenticated, service_role;
grant execute on function public.admin_set_deletion_paused(uuid, boolean, text) to authenticated, service_role;
grant execute on function public.admin_set_legal_hold(uuid, boolean, text) to authenticated, service_role;
grant execute on function public.admin_request_organization_deletion(uuid, text) to authenticated, service_role;
grant execute on function public.admin_preview_content_retention() to authenticated, service_role;
grant execute on function public.admin_set_data_retention_modes(text, text) to authenticated, service_role;
grant execute on function public.admin_resolve_deletion_resource(uuid, text) to authenticated, service_role;

