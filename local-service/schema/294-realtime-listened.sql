-- What realtime subscribers listen to, kept by each running service for its own subscribers: a
-- change is captured only for a table someone listens on ('*' stands for any schema or table).
-- Without listeners a write costs the capture one look into this small table instead of a
-- queued row, its notice and the service's statement taking it again.
create table realtime.listened (
  owner text not null,
  schema_name text not null,
  table_name text not null,
  primary key (owner, schema_name, table_name)
);
revoke all on realtime.listened from public, anon, authenticated, service_role;

create or replace function realtime.capture_change() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
declare
  change_id bigint;
begin
  -- A transaction that keeps its first snapshot may not see a listener that joined since: it
  -- captures everything.
  if not exists (select 1 from realtime.listened l
                  where l.schema_name in (tg_table_schema, '*') and l.table_name in (tg_table_name, '*'))
     and current_setting('transaction_isolation') = 'read committed' then
    return null;
  end if;
  insert into realtime.changes (schema_name, table_name, op, record, old_record)
  values (tg_table_schema, tg_table_name, tg_op,
          case when tg_op = 'DELETE' then null else to_jsonb(new) end,
          case when tg_op = 'INSERT' then null else to_jsonb(old) end)
  returning id into change_id;
  perform pg_notify('local_realtime', change_id::text);
  return null;
end $$;
