-- Saving a team line's members keeps those already on it, active or not; only new ones must be active.

create or replace function public.set_phone_line_members(p_line_id uuid, p_members jsonb)
returns void language plpgsql security definer set search_path = public as $$
declare
  v_org uuid;
  v_entry jsonb;
  v_user uuid;
begin
  select organization_id into v_org from public.organization_phone_lines where id = p_line_id;
  if v_org is null then
    raise exception 'Diese Leitung gibt es nicht.' using errcode = 'P0002';
  end if;
  -- the numbers page's managers: owners and admins, not reseller owners
  if not public.has_org_role(v_org, 'owner', 'admin') then
    raise exception 'Nur Inhaber und Admins dürfen Leitungen zuweisen.' using errcode = '42501';
  end if;
  if p_members is null or jsonb_typeof(p_members) <> 'array' then
    raise exception 'Die Zuweisung muss eine Liste sein.' using errcode = '22023';
  end if;
  for v_entry in select * from jsonb_array_elements(p_members) loop
    if jsonb_typeof(v_entry) <> 'object' or jsonb_typeof(v_entry -> 'user_id') <> 'string' then
      raise exception 'Jede Zuweisung braucht eine Person.' using errcode = '22023';
    end if;
    v_user := (v_entry ->> 'user_id')::uuid;
    -- Someone already on the line stays when the list is saved again, even after leaving the
    -- organisation's active members: the page hands such entries back unchanged.
    if not exists (select 1 from public.organization_users
                   where organization_id = v_org and user_id = v_user and status = 'active')
       and not exists (select 1 from public.organization_phone_line_members
                       where line_id = p_line_id and user_id = v_user) then
      raise exception 'Die Leitung kann nur aktiven Mitgliedern der Organisation zugewiesen werden.'
        using errcode = '22023';
    end if;
  end loop;
  -- the rows of those who stay are kept rather than written anew: a new row can only name a member
  delete from public.organization_phone_line_members m
    where m.line_id = p_line_id
      and not exists (select 1 from jsonb_array_elements(p_members) e where (e ->> 'user_id')::uuid = m.user_id);
  insert into public.organization_phone_line_members (line_id, organization_id, user_id, rings, outbound)
  select distinct on ((e ->> 'user_id')::uuid)
         p_line_id, v_org, (e ->> 'user_id')::uuid,
         coalesce((e ->> 'rings')::boolean, true), coalesce((e ->> 'outbound')::boolean, false)
  from jsonb_array_elements(p_members) e
  on conflict (line_id, user_id) do update set rings = excluded.rings, outbound = excluded.outbound;
end $$;
