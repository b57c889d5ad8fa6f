-- My day: the two server reads of the daily briefing over e-mail conversations. Both run with the
-- caller's rights, so the row rules of conversations, messages and mailboxes (a private mailbox
-- stays its owner's) apply as in every other read, and both refuse a caller who is no active member.

create or replace function public.is_active_org_member(p_organization_id uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select exists (select 1 from public.organization_users
    where organization_id = p_organization_id and user_id = auth.uid() and status = 'active')
$$;
revoke all on function public.is_active_org_member(uuid) from public;
grant execute on function public.is_active_org_member(uuid) to authenticated;

-- E-mail conversations that await an answer: open or pending, the last message older than the
-- cutoff and the newest message inbound; newest first.
create or replace function public.get_unanswered_email_conversations(
  p_organization_id uuid, p_cutoff timestamptz, p_limit int default 10)
returns table (id uuid, subject text, last_message_at timestamptz)
language plpgsql stable security invoker set search_path = public as $$
begin
  if not public.is_active_org_member(p_organization_id) then
    raise exception 'Keine Berechtigung für diese Organisation' using errcode = '42501';
  end if;
  return query
    select c.id, c.subject, c.last_message_at
    from public.conversations c
    join public.channels ch on ch.id = c.channel_id and ch.channel_type = 'email'
    cross join lateral (
      select m.direction from public.messages m
      where m.conversation_id = c.id and not m.is_draft
      order by m.created_at desc, m.id desc
      limit 1
    ) newest
    where c.organization_id = p_organization_id
      and c.status in ('open', 'pending')
      and c.last_message_at < p_cutoff
      and newest.direction = 'inbound'
    order by c.last_message_at desc, c.id desc
    limit greatest(0, least(coalesce(p_limit, 10), 100));
end $$;

-- Team mail past its answer deadline: mailboxes that are not private, with a responsible member and
-- a deadline, whose conversation's newest message is inbound and older than the deadline; the
-- longest wait first.
create or replace function public.get_email_response_focus(p_organization_id uuid, p_limit int default 20)
returns table (
  conversation_id uuid,
  subject text,
  mailbox_name text,
  responsible_user_id uuid,
  responsible_name text,
  inbound_at timestamptz
)
language plpgsql stable security invoker set search_path = public as $$
begin
  if not public.is_active_org_member(p_organization_id) then
    raise exception 'Keine Berechtigung für diese Organisation' using errcode = '42501';
  end if;
  return query
    select c.id, c.subject,
      coalesce(nullif(btrim(a.name), ''), a.email_address),
      a.responsible_user_id,
      p.full_name,
      newest.created_at
    from public.email_accounts a
    join public.conversations c on c.channel_id = a.channel_id and c.organization_id = a.organization_id
    cross join lateral (
      select m.direction, m.created_at from public.messages m
      where m.conversation_id = c.id and not m.is_draft
      order by m.created_at desc, m.id desc
      limit 1
    ) newest
    left join public.user_profiles p on p.id = a.responsible_user_id
    where a.organization_id = p_organization_id
      and a.visibility is distinct from 'private'
      and a.responsible_user_id is not null
      and a.response_deadline_minutes > 0
      and c.status in ('open', 'pending')
      and newest.direction = 'inbound'
      and newest.created_at < now() - make_interval(mins => a.response_deadline_minutes)
    order by newest.created_at asc, c.id
    limit greatest(0, least(coalesce(p_limit, 20), 100));
end $$;

revoke all on function public.get_unanswered_email_conversations(uuid, timestamptz, int) from public;
revoke all on function public.get_email_response_focus(uuid, int) from public;
grant execute on function public.get_unanswered_email_conversations(uuid, timestamptz, int) to authenticated;
grant execute on function public.get_email_response_focus(uuid, int) to authenticated;
