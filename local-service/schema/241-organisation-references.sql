-- A row of an organisation points only into that organisation: every single-column foreign key
-- between two tables with organization_id refuses a row of another organisation, in both
-- directions (the referencing row, and the referenced row moving away), and every column that
-- names a user (an assignee, owner, author …) names a member of the row's organisation.
-- The rules are made from the catalog by local_service.guard_organisation_references(), which
-- this file runs and the service runs again after every later schema file, so a new table is
-- covered the day it is added. Writes of every role pass them, the service role's and those of
-- security definer functions included; the checks themselves look past row-level security.

-- Columns that may name someone outside the row's organisation: the membership row itself, and
-- what the service's operators resolved.
create table local_service.member_reference_exemptions (
  table_name regclass not null,
  column_name name not null,
  primary key (table_name, column_name)
);
insert into local_service.member_reference_exemptions values
  ('public.organization_users', 'user_id'),
  ('public.organization_deletion_resources', 'resolved_by');

-- The foreign keys the rules stand for, as the catalog has them now.
create or replace view local_service.organisation_references as
  select c.conname, c.conrelid::regclass as child, ca.attname as child_column,
    c.confrelid::regclass as parent, pa.attname as parent_column,
    (select format('%I.%I', n.nspname, k.relname) from pg_class k join pg_namespace n on n.oid = k.relnamespace
      where k.oid = c.conrelid) as child_name,
    (select format('%I.%I', n.nspname, k.relname) from pg_class k join pg_namespace n on n.oid = k.relnamespace
      where k.oid = c.confrelid) as parent_name,
    case when c.confrelid in ('auth.users'::regclass, 'public.user_profiles'::regclass)
      then 'member' else 'organisation' end as kind
  from pg_constraint c
  join pg_attribute ca on ca.attrelid = c.conrelid and ca.attnum = c.conkey[1]
  join pg_attribute pa on pa.attrelid = c.confrelid and pa.attnum = c.confkey[1]
  where c.contype = 'f' and cardinality(c.conkey) = 1 and ca.attname <> 'organization_id'
    and exists (select 1 from pg_attribute o where o.attrelid = c.conrelid
                and o.attname = 'organization_id' and o.attnum > 0 and not o.attisdropped)
    and (c.confrelid in ('auth.users'::regclass, 'public.user_profiles'::regclass)
      or (c.confrelid <> 'public.organizations'::regclass
        and exists (select 1 from pg_attribute o where o.attrelid = c.confrelid
                    and o.attname = 'organization_id' and o.attnum > 0 and not o.attisdropped)))
    and not exists (select 1 from local_service.member_reference_exemptions e
                    where e.table_name = c.conrelid and e.column_name = ca.attname);

-- Each rule is a trigger function of its own in schema organisation_rules, with its query
-- written out, so that checking a row costs one planned index lookup.
create or replace function local_service.guard_organisation_references() returns integer
language plpgsql as $install$
declare
  r record;
  n integer := 0;
  tag text;
  fn text;
begin
  drop schema if exists organisation_rules cascade;
  create schema organisation_rules;
  for r in select * from local_service.organisation_references
  loop
    tag := left(r.conname, 48) || '_' || left(md5(r.child_name || '.' || r.conname), 6);
    if r.kind = 'member' then
      fn := format('organisation_rules.%I', tag || '_m');
      execute format($f$create function %s() returns trigger language plpgsql security definer
        set search_path = pg_catalog as $b$
        begin
          if not exists (select 1 from public.organization_users m
                         where m.organization_id = new.organization_id and m.user_id = new.%I
                           and m.status <> 'removed') then
            raise exception 'Die Person gehört nicht zu dieser Organisation.'
              using errcode = '23503', detail = %L;
          end if;
          return null;
        end $b$ $f$,
        fn, r.child_column, format('%s.%s nennt niemanden aus der Organisation der Zeile.', r.child_name, r.child_column));
      execute format('create trigger %I after insert on %s for each row
                      when (new.%I is not null and new.organization_id is not null) execute function %s()',
        tag || '_mi', r.child, r.child_column, fn);
      execute format('create trigger %I after update on %s for each row
                      when (new.%I is not null and new.organization_id is not null
                        and (new.%I is distinct from old.%I or new.organization_id is distinct from old.organization_id))
                      execute function %s()',
        tag || '_mu', r.child, r.child_column, r.child_column, r.child_column, fn);
    else
      fn := format('organisation_rules.%I', tag || '_o');
      execute format($f$create function %s() returns trigger language plpgsql security definer
        set search_path = pg_catalog as $b$
        begin
          if not exists (select 1 from %s p where p.%I = new.%I and p.organization_id = new.organization_id) then
            raise exception 'Der verknüpfte Eintrag gehört nicht zu dieser Organisation.'
              using errcode = '23503', detail = %L;
          end if;
          return null;
        end $b$ $f$,
        fn, r.parent_name, r.parent_column, r.child_column,
        format('%s.%s verweist auf einen Eintrag einer anderen Organisation.', r.child_name, r.child_column));
      execute format('create trigger %I after insert on %s for each row when (new.%I is not null) execute function %s()',
        tag || '_oi', r.child, r.child_column, fn);
      execute format('create trigger %I after update on %s for each row
                      when (new.%I is not null
                        and (new.%I is distinct from old.%I or new.organization_id is distinct from old.organization_id))
                      execute function %s()',
        tag || '_ou', r.child, r.child_column, r.child_column, r.child_column, fn);
      fn := format('organisation_rules.%I', tag || '_p');
      execute format($f$create function %s() returns trigger language plpgsql security definer
        set search_path = pg_catalog as $b$
        begin
          if exists (select 1 from %s c where c.%I = new.%I and c.organization_id is distinct from new.organization_id) then
            raise exception 'Der Eintrag wird noch von Einträgen seiner Organisation verwendet.'
              using errcode = '23503', detail = %L;
          end if;
          return null;
        end $b$ $f$,
        fn, r.child_name, r.child_column, r.parent_column,
        format('%s.%s verweist auf diesen Eintrag.', r.child_name, r.child_column));
      execute format('create trigger %I after update on %s for each row
                      when (new.organization_id is distinct from old.organization_id) execute function %s()',
        tag || '_op', r.parent, fn);
    end if;
    n := n + 1;
  end loop;
  revoke all on all functions in schema organisation_rules from public;
  return n;
end $install$;

revoke execute on function local_service.guard_organisation_references() from public;

select local_service.guard_organisation_references();
