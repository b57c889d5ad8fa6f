-- How a schema file registers the tables it creates that hold an organisation's data: writes are
-- refused while a read-only support session is active, and with `realtime` their changes reach
-- realtime subscribers. Each file calls this for its own tables, e.g.
--   select local_service.register_tables(array['public.contacts']::regclass[], realtime => true);

-- Resolves public.support_session_read_only() (defined with the support-session audit columns)
-- when a write happens, so tables of earlier files can be guarded before it exists.
create or replace function public.guard_support_read_only() returns trigger
language plpgsql as $$
begin
  if public.support_session_read_only() then
    raise exception 'Nur ansehen: In dieser Support-Sitzung sind Änderungen gesperrt. Starte die Sitzung mit Schreibzugriff, wenn der Kunde zugestimmt hat.'
      using errcode = '42501';
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  return new;
end $$;

create or replace function local_service.register_tables(tables regclass[], realtime boolean default false)
returns void language plpgsql as $$
declare
  t regclass;
begin
  foreach t in array tables
  loop
    execute format('create trigger support_read_only before insert or update or delete on %s
                    for each row execute function public.guard_support_read_only()', t);
    if realtime then
      execute format('alter publication supabase_realtime add table %s', t);
    end if;
  end loop;
end $$;

revoke execute on function local_service.register_tables(regclass[], boolean) from public;
