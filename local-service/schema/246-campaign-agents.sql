-- A campaign's agents are a list, which no foreign key covers: every id must name an agent of the
-- campaign's organisation, and an agent moving to another organisation leaves no campaign behind.
create function public.outbound_campaign_agents_check() returns trigger language plpgsql security definer
  set search_path = pg_catalog as $$
begin
  if exists (
    select 1 from unnest(new.agent_ids) as a(id)
    where not exists (select 1 from public.agents g where g.id = a.id and g.organization_id = new.organization_id)
  ) then
    raise exception 'Der verknüpfte Eintrag gehört nicht zu dieser Organisation.'
      using errcode = '23503', detail = 'public.outbound_campaigns.agent_ids nennt einen Agenten einer anderen Organisation.';
  end if;
  return null;
end $$;
revoke all on function public.outbound_campaign_agents_check() from public;

create trigger outbound_campaign_agents_i after insert on public.outbound_campaigns
  for each row when (cardinality(new.agent_ids) > 0) execute function public.outbound_campaign_agents_check();
create trigger outbound_campaign_agents_u after update on public.outbound_campaigns
  for each row when (new.agent_ids is distinct from old.agent_ids
    or new.organization_id is distinct from old.organization_id)
  execute function public.outbound_campaign_agents_check();

create function public.outbound_campaign_agents_moved() returns trigger language plpgsql security definer
  set search_path = pg_catalog as $$
begin
  if exists (select 1 from public.outbound_campaigns c
             where new.id = any(c.agent_ids) and c.organization_id is distinct from new.organization_id) then
    raise exception 'Der Eintrag wird noch von Einträgen seiner Organisation verwendet.'
      using errcode = '23503', detail = 'public.outbound_campaigns.agent_ids verweist auf diesen Agenten.';
  end if;
  return null;
end $$;
revoke all on function public.outbound_campaign_agents_moved() from public;

create trigger outbound_campaign_agents_moved after update on public.agents
  for each row when (new.organization_id is distinct from old.organization_id)
  execute function public.outbound_campaign_agents_moved();
