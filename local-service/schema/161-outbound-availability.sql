-- Whether the organisation's AI agents may call out now. Outgoing calls go only over the
-- organisation's own SIP trunk: ready when a live trunk is registered and has an outbound target,
-- pending while a trunk exists without both. The operator may allow an organisation for a reason
-- of its own (settings.outbound_calls = 'internal').
create or replace function public.outbound_availability_of(p_organization_id uuid)
returns jsonb
language sql stable security definer set search_path = public as $$
  select case
    when (select o.settings->>'outbound_calls' from public.organizations o where o.id = p_organization_id) = 'internal'
      then jsonb_build_object('allowed', true, 'reason', 'internal')
    when exists (
      select 1 from public.customer_sip_trunks t
      join public.customer_sip_registrations r on r.trunk_id = t.id and r.status = 'registered'
      join public.customer_sip_trunk_outbound x on x.trunk_id = t.id
      where t.organization_id = p_organization_id and t.deleted_at is null and t.status = 'active')
      then jsonb_build_object('allowed', true, 'reason', 'own_sip')
    when exists (
      select 1 from public.customer_sip_trunks t
      where t.organization_id = p_organization_id and t.deleted_at is null and t.status <> 'deleted')
      then jsonb_build_object('allowed', false, 'reason', 'sip_pending')
    else jsonb_build_object('allowed', false, 'reason', 'no_own_sip')
  end
$$;

create or replace function public.get_outbound_availability(p_organization_id uuid)
returns jsonb
language plpgsql stable security definer set search_path = public as $$
begin
  perform public.require_org_role(p_organization_id, 'member');
  return public.outbound_availability_of(p_organization_id);
end $$;

revoke execute on function
  public.outbound_availability_of(uuid),
  public.get_outbound_availability(uuid)
  from public, anon, authenticated;
grant execute on function public.get_outbound_availability(uuid) to authenticated;
