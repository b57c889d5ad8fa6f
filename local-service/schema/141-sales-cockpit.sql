-- Stand-in for the hosted sales server of the internal sales cockpit: the operator organisation,
-- its cockpit users, the cockpit's own tables in a private schema and every sales_app_ function.
-- The functions are security definer and decide access from the caller's session alone; none takes
-- an organisation id. Outside sources, scans and AI evaluations are not imitated, only answered.

create schema sales_cockpit;
revoke all on schema sales_cockpit from public, anon, authenticated;

alter table public.contacts
  add column if not exists website text,
  add column if not exists postal_code text,
  add column if not exists city text,
  add column if not exists branche text,
  add column if not exists mitarbeiter_klasse text,
  add column if not exists lead_source text,
  add column if not exists do_not_call boolean not null default false,
  add column if not exists job_title text;

-- The operator organisation with a fixed id the end-to-end build passes as its build setting.
insert into public.organizations (id, name, slug)
values ('5a1e5000-0000-4000-8000-000000000001', 'Vantiro Vertrieb', 'vantiro-vertrieb');

create table sales_cockpit.operator (
  id boolean primary key default true check (id),
  organization_id uuid not null references public.organizations(id)
);
insert into sales_cockpit.operator (organization_id) values ('5a1e5000-0000-4000-8000-000000000001');

create table sales_cockpit.users (user_id uuid primary key references auth.users(id) on delete cascade);

create table sales_cockpit.settings (
  id boolean primary key default true check (id),
  anrufe_aktiv boolean not null default true,
  transkription_aktiv boolean not null default false,
  assistent_aktiv boolean not null default false,
  absender_nummer text not null default '',
  places_limit_monat integer not null default 500,
  openregister_limit_monat integer not null default 200,
  scan_limit_monat integer not null default 100,
  mappe_limit_monat integer not null default 20,
  briefing_limit_monat integer not null default 100,
  firmenakte_suite_bezug boolean not null default false
);
insert into sales_cockpit.settings default values;

create table sales_cockpit.usage (
  monat text not null,
  schluessel text not null check (schluessel in ('places', 'openregister', 'scan', 'mappe', 'briefing')),
  anzahl integer not null default 0,
  primary key (monat, schluessel)
);

-- Test hooks: a forced status answer and every call as received.
create table sales_cockpit.hooks (
  id boolean primary key default true check (id),
  status_zugriff jsonb
);
insert into sales_cockpit.hooks default values;

create table sales_cockpit.call_log (
  n bigserial primary key,
  name text not null,
  params jsonb not null
);

create type sales_cockpit.campaign_status as enum ('entwurf', 'aktiv', 'beendet');

create table sales_cockpit.campaigns (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  produkt text not null default '',
  zeitraum_von date not null,
  zeitraum_bis date not null,
  ziel_anzahl integer not null default 0,
  ziel_einheit text not null default 'auftraege' check (ziel_einheit in ('auftraege', 'angebote', 'termine', 'gespraeche')),
  avg_auftragswert numeric not null default 0,
  kosten numeric not null default 0,
  quoten jsonb not null default '{}',
  stufen jsonb not null default '[]',
  zielgruppe jsonb not null default '{}',
  leitfaden_md text not null default '',
  status sales_cockpit.campaign_status not null default 'entwurf',
  beendet_um timestamptz,
  abschlussbericht text,
  kennzahlen_eingefroren jsonb,
  emails_gesendet integer not null default 0,
  emails_empfangen integer not null default 0,
  aufgaben_offen integer not null default 0,
  aufgaben_erledigt integer not null default 0,
  created_by uuid,
  created_at timestamptz not null default now()
);

create table sales_cockpit.leads (
  id uuid primary key default gen_random_uuid(),
  campaign_id uuid not null references sales_cockpit.campaigns(id) on delete cascade,
  contact_id uuid references public.contacts(id) on delete set null,
  firma text not null,
  stufe text not null default 'zielliste',
  prioritaet text not null default 'B' check (prioritaet in ('A', 'B', 'C')),
  fit_score integer,
  scan jsonb,
  naechster_schritt text,
  naechster_termin timestamptz,
  gespraechseinstieg text,
  created_at timestamptz not null default now(),
  unique (campaign_id, contact_id)
);

create table sales_cockpit.stage_history (
  lead_id uuid not null references sales_cockpit.leads(id) on delete cascade,
  stufe text not null,
  at timestamptz not null default now(),
  primary key (lead_id, stufe)
);

create type sales_cockpit.call_status as enum
  ('waehlt', 'klingelt', 'verbunden', 'beendet', 'besetzt', 'keine_antwort', 'nummer_ungueltig', 'fehlgeschlagen');

create table sales_cockpit.calls (
  id uuid primary key default gen_random_uuid(),
  lead_id uuid not null references sales_cockpit.leads(id) on delete cascade,
  contact_id uuid references public.contacts(id) on delete set null,
  user_id uuid not null,
  status sales_cockpit.call_status not null default 'waehlt',
  nummer text,
  gestartet_um timestamptz not null default now(),
  verbunden_um timestamptz,
  beendet_um timestamptz,
  fehlergrund text,
  einwilligung_transkript boolean not null default false,
  einwilligung_um timestamptz,
  ergebnis text,
  ergebnis_vorschlag text,
  ergebnis_quelle text,
  zusammenfassung text,
  notiz text
);

create table sales_cockpit.transcripts (
  call_id uuid primary key references sales_cockpit.calls(id) on delete cascade,
  zusammenfassung text,
  einwaende jsonb not null default '[]',
  naechste_schritte jsonb not null default '[]',
  segmente jsonb not null default '[]',
  segmente_geloescht_um timestamptz
);

create table sales_cockpit.transcript_reads (
  call_id uuid not null,
  user_id uuid not null,
  at timestamptz not null default now()
);

create table sales_cockpit.activities (
  id uuid primary key default gen_random_uuid(),
  lead_id uuid not null references sales_cockpit.leads(id) on delete cascade,
  typ text check (typ in ('brief', 'email', 'termin_gefuehrt', 'angebot', 'auftrag', 'notiz')),
  titel text not null,
  datum date not null,
  notiz text,
  aus_cockpit boolean not null default true
);

create table sales_cockpit.playbook (
  id uuid primary key default gen_random_uuid(),
  campaign_id uuid not null references sales_cockpit.campaigns(id) on delete cascade,
  typ text not null check (typ in ('einstieg', 'frage', 'einwand', 'abschluss')),
  ausloeser text,
  text text not null check (btrim(text) <> ''),
  status text not null default 'freigegeben' check (status in ('vorschlag', 'freigegeben')),
  verwendungen integer not null default 0,
  termine integer not null default 0
);

create table sales_cockpit.folders (
  campaign_id uuid primary key references sales_cockpit.campaigns(id) on delete cascade,
  entwurf jsonb not null default '{}',
  freigegeben jsonb,
  version integer not null default 0,
  freigegeben_um timestamptz,
  freigegeben_von uuid
);

create table sales_cockpit.blocks (
  contact_id uuid primary key references public.contacts(id) on delete cascade,
  grund text
);

-- Outside firms the lead search looks through (stands in for the outside company sources).
create table sales_cockpit.outside_firms (
  quelle text not null,
  quelle_id text not null,
  name text not null,
  rechtsform text,
  hr_nummer text,
  strasse text,
  plz text,
  ort text,
  bundesland text,
  branche_text text,
  mitarbeiter_klasse text,
  telefon_zentrale text,
  website text,
  km integer not null default 0,
  primary key (quelle, quelle_id)
);
insert into sales_cockpit.outside_firms
select 'places', 'p' || lpad(i::text, 3, '0'),
       (array['Bäckerei', 'Autohaus', 'Zahnarztpraxis', 'Steuerbüro'])[1 + i % 4] || ' ' || (array['Krause', 'Lehmann', 'Schulz', 'Wagner', 'Becker'])[1 + i % 5] || ' ' || i,
       (array['GmbH', 'KG', 'e.K.'])[1 + i % 3],
       case when i % 3 = 0 then 'HRB ' || (10000 + i) end,
       'Hauptstraße ' || i,
       (array['10115', '10245', '20095', '80331'])[1 + i % 4],
       (array['Berlin', 'Berlin', 'Hamburg', 'München'])[1 + i % 4],
       (array['Berlin', 'Berlin', 'Hamburg', 'Bayern'])[1 + i % 4],
       (array['Bäckerei', 'Autohandel', 'Zahnmedizin', 'Steuerberatung'])[1 + i % 4],
       (array['1-9', '10-49', '50-249'])[1 + i % 3],
       case when i % 5 <> 0 then '+49 30 ' || (1000000 + i) end,
       case when i % 4 <> 1 then 'https://firma' || i || '.example' end,
       (i * 7) % 60
from generate_series(1, 48) as i;

-- ---- helpers -------------------------------------------------------------------------------------

create or replace function sales_cockpit.request_now() returns timestamptz
language sql stable as $$
  select coalesce(nullif(current_setting('local_service.now', true), '')::timestamptz, now())
$$;

create or replace function sales_cockpit.operator_id() returns uuid
language sql stable security definer set search_path = '' as $$
  select organization_id from sales_cockpit.operator
$$;

create or replace function sales_cockpit.has_access() returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.organization_users ou
    join sales_cockpit.users u on u.user_id = ou.user_id
    where ou.user_id = auth.uid() and ou.status = 'active'
      and ou.organization_id = (select organization_id from sales_cockpit.operator))
$$;

create or replace function sales_cockpit.enter(p_name text, p_params jsonb) returns void
language plpgsql security definer set search_path = '' as $$
begin
  insert into sales_cockpit.call_log (name, params) values (p_name, coalesce(p_params, '{}'));
  if not sales_cockpit.has_access() then
    raise exception 'Kein Zugriff auf das Vertriebscockpit.' using errcode = '42501';
  end if;
end $$;

-- A TOTP confirmation in the token that is at most five minutes old (by the stand-in's clock).
create or replace function sales_cockpit.require_step_up() returns void
language plpgsql stable security definer set search_path = '' as $$
declare
  v_at bigint;
begin
  select max((a ->> 'timestamp')::bigint) into v_at
  from jsonb_array_elements(coalesce(auth.jwt() -> 'amr', '[]')) a
  where a ->> 'method' = 'totp';
  if v_at is null or to_timestamp(v_at) < sales_cockpit.request_now() - interval '5 minutes' then
    raise exception 'STEP_UP_REQUIRED' using errcode = 'P0001';
  end if;
end $$;

create or replace function sales_cockpit.campaign_of_lead(p_lead uuid) returns uuid
language plpgsql stable security definer set search_path = '' as $$
declare v uuid;
begin
  select campaign_id into v from sales_cockpit.leads where id = p_lead;
  if v is null then raise exception 'Diesen Lead gibt es nicht mehr.' using errcode = 'P0002'; end if;
  return v;
end $$;

create or replace function sales_cockpit.require_campaign(p_campaign uuid) returns sales_cockpit.campaigns
language plpgsql stable security definer set search_path = '' as $$
declare v sales_cockpit.campaigns;
begin
  select * into v from sales_cockpit.campaigns where id = p_campaign;
  if v.id is null then raise exception 'Diese Kampagne gibt es nicht mehr.' using errcode = 'P0002'; end if;
  return v;
end $$;

create or replace function sales_cockpit.reach_stage(p_lead uuid, p_stage text) returns void
language sql security definer set search_path = '' as $$
  insert into sales_cockpit.stage_history (lead_id, stufe, at)
  values (p_lead, p_stage, sales_cockpit.request_now()) on conflict do nothing
$$;

create or replace function sales_cockpit.figures(p_campaign uuid) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  c sales_cockpit.campaigns;
  v jsonb;
begin
  select * into c from sales_cockpit.campaigns where id = p_campaign;
  if c.kennzahlen_eingefroren is not null then return c.kennzahlen_eingefroren; end if;
  with calls as (
    select k.*, (k.beendet_um - k.verbunden_um) as dauer,
           coalesce(extract(epoch from (k.beendet_um - k.verbunden_um)), 0)::int as sek
    from sales_cockpit.calls k join sales_cockpit.leads l on l.id = k.lead_id
    where l.campaign_id = p_campaign
  ), stages as (
    select s.key, s.label, s.ord from jsonb_array_elements(
      case when jsonb_array_length(c.stufen) > 0 then c.stufen else '[
        {"key":"zielliste","label":"Zielliste"},{"key":"kontaktiert","label":"Kontaktiert"},
        {"key":"im_gespraech","label":"Im Gespräch"},{"key":"termin","label":"Termin"},
        {"key":"angebot","label":"Angebot"},{"key":"gewonnen","label":"Gewonnen"},
        {"key":"verloren","label":"Verloren"}]'::jsonb end) with ordinality as e(x, ord),
      lateral (select e.x ->> 'key' as key, e.x ->> 'label' as label, e.ord as ord) s
  )
  select jsonb_build_object(
    'tage', coalesce((select jsonb_agg(d order by d ->> 'tag', d ->> 'user_id') from (
      select jsonb_build_object(
        'tag', to_char(gestartet_um at time zone 'Europe/Berlin', 'YYYY-MM-DD'),
        'user_id', user_id,
        'anrufe', count(*),
        'erreicht', count(*) filter (where sek > 15),
        'gespraeche', count(*) filter (where ergebnis in ('gespraech_interesse', 'will_unterlagen', 'termin', 'kein_interesse')),
        'termine', count(*) filter (where ergebnis = 'termin'),
        'gespraechszeit_s', coalesce(sum(sek), 0)) d
      from calls group by to_char(gestartet_um at time zone 'Europe/Berlin', 'YYYY-MM-DD'), user_id) t), '[]'),
    'trichter', coalesce((select jsonb_agg(jsonb_build_object(
        'stufe', s.key, 'label', s.label,
        'erreicht', (select count(*) from sales_cockpit.stage_history h join sales_cockpit.leads l on l.id = h.lead_id
                     where l.campaign_id = p_campaign and h.stufe = s.key),
        'aktuell', (select count(*) from sales_cockpit.leads l where l.campaign_id = p_campaign and l.stufe = s.key))
      order by s.ord) from stages s), '[]'),
    'umsatz', coalesce((select sum(d.amount) from public.deals d join sales_cockpit.leads l on l.contact_id = d.contact_id
                 where l.campaign_id = p_campaign and d.deleted_at is null and d.stage = 'won'), 0),
    'pipeline_gewichtet', coalesce((select sum(d.amount * coalesce(d.probability, 0) / 100.0) from public.deals d
                 join sales_cockpit.leads l on l.contact_id = d.contact_id
                 where l.campaign_id = p_campaign and d.deleted_at is null and coalesce(d.stage, '') not in ('won', 'lost')), 0),
    'deals', (select count(*) from public.deals d join sales_cockpit.leads l on l.contact_id = d.contact_id
              where l.campaign_id = p_campaign and d.deleted_at is null),
    'emails', jsonb_build_object('gesendet', c.emails_gesendet, 'empfangen', c.emails_empfangen),
    'aufgaben', jsonb_build_object('offen', c.aufgaben_offen, 'erledigt', c.aufgaben_erledigt),
    'anrufzeiten', coalesce((select jsonb_agg(jsonb_build_object('wochentag', wd, 'stunde', hr, 'anrufe', n, 'erreicht', r)
                   order by wd, hr) from (
      select extract(isodow from gestartet_um at time zone 'Europe/Berlin')::int wd,
             extract(hour from gestartet_um at time zone 'Europe/Berlin')::int hr,
             count(*) n, count(*) filter (where sek > 15) r
      from calls group by 1, 2) z), '[]'),
    'einwaende', coalesce((select jsonb_agg(jsonb_build_object('einwand', e, 'anzahl', n) order by n desc, e) from (
      select e, count(*) n from sales_cockpit.transcripts t join calls k on k.id = t.call_id,
        jsonb_array_elements_text(t.einwaende) e group by e) z), '[]'),
    'branchen', coalesce((select jsonb_agg(jsonb_build_object('branche', b, 'leads', n, 'termine', tm, 'gewonnen', g) order by b) from (
      select coalesce(ct.branche, 'Ohne Branche') b, count(*) n,
             count(*) filter (where exists (select 1 from sales_cockpit.stage_history h where h.lead_id = l.id and h.stufe = 'termin')) tm,
             count(*) filter (where l.stufe = 'gewonnen') g
      from sales_cockpit.leads l left join public.contacts ct on ct.id = l.contact_id
      where l.campaign_id = p_campaign group by 1) z), '[]'),
    'leads', (select count(*) from sales_cockpit.leads where campaign_id = p_campaign)
  ) into v;
  return v;
end $$;

create or replace function sales_cockpit.campaign_json(c sales_cockpit.campaigns) returns jsonb
language sql stable security definer set search_path = '' as $$
  select jsonb_build_object('id', c.id, 'name', c.name, 'produkt', c.produkt,
    'zeitraum_von', c.zeitraum_von, 'zeitraum_bis', c.zeitraum_bis, 'ziel_anzahl', c.ziel_anzahl,
    'ziel_einheit', c.ziel_einheit, 'avg_auftragswert', c.avg_auftragswert, 'kosten', c.kosten,
    'quoten', c.quoten, 'stufen', c.stufen, 'zielgruppe', c.zielgruppe, 'leitfaden_md', c.leitfaden_md,
    'status', c.status, 'beendet_um', c.beendet_um, 'abschlussbericht', c.abschlussbericht,
    'kennzahlen', sales_cockpit.figures(c.id))
$$;

create or replace function sales_cockpit.month() returns text
language sql stable as $$ select to_char(sales_cockpit.request_now() at time zone 'Europe/Berlin', 'YYYY-MM') $$;

create or replace function sales_cockpit.use_limit(p_key text) returns boolean
language plpgsql security definer set search_path = '' as $$
declare v_limit int; v_used int;
begin
  execute format('select %I from sales_cockpit.settings', p_key || '_limit_monat') into v_limit;
  select anzahl into v_used from sales_cockpit.usage where monat = sales_cockpit.month() and schluessel = p_key;
  if coalesce(v_used, 0) >= v_limit then return false; end if;
  insert into sales_cockpit.usage (monat, schluessel, anzahl) values (sales_cockpit.month(), p_key, 1)
  on conflict (monat, schluessel) do update set anzahl = sales_cockpit.usage.anzahl + 1;
  return true;
end $$;

-- ---- the cockpit's functions ---------------------------------------------------------------------

create or replace function public.sales_app_status() returns jsonb
language plpgsql security definer set search_path = '' as $$
declare s sales_cockpit.settings; v_forced jsonb;
begin
  insert into sales_cockpit.call_log (name, params) values ('sales_app_status', '{}');
  select status_zugriff into v_forced from sales_cockpit.hooks;
  select * into s from sales_cockpit.settings;
  return (to_jsonb(s) - 'id') || jsonb_build_object('zugriff', coalesce(v_forced, to_jsonb(sales_cockpit.has_access())));
end $$;

create or replace function public.sales_app_settings_save(p_settings jsonb) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_settings_save', jsonb_build_object('p_settings', p_settings));
  perform sales_cockpit.require_step_up();
  update sales_cockpit.settings set
    anrufe_aktiv = (p_settings ->> 'anrufe_aktiv')::boolean,
    transkription_aktiv = (p_settings ->> 'transkription_aktiv')::boolean,
    assistent_aktiv = (p_settings ->> 'assistent_aktiv')::boolean,
    absender_nummer = coalesce(p_settings ->> 'absender_nummer', ''),
    places_limit_monat = (p_settings ->> 'places_limit_monat')::int,
    openregister_limit_monat = (p_settings ->> 'openregister_limit_monat')::int,
    scan_limit_monat = (p_settings ->> 'scan_limit_monat')::int,
    mappe_limit_monat = (p_settings ->> 'mappe_limit_monat')::int,
    briefing_limit_monat = (p_settings ->> 'briefing_limit_monat')::int,
    firmenakte_suite_bezug = (p_settings ->> 'firmenakte_suite_bezug')::boolean;
exception when invalid_text_representation or not_null_violation then
  raise exception 'Die Einstellungen sind unvollständig.' using errcode = '22023';
end $$;

create or replace function public.sales_app_team() returns jsonb
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_team', '{}');
  return coalesce((select jsonb_agg(jsonb_build_object('user_id', u.user_id,
      'name', coalesce(p.full_name, p.email, '')) order by coalesce(p.full_name, p.email))
    from sales_cockpit.users u left join public.user_profiles p on p.id = u.user_id), '[]');
end $$;

create or replace function public.sales_app_usage() returns jsonb
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_usage', '{}');
  return coalesce((select jsonb_object_agg(schluessel, anzahl) from sales_cockpit.usage
                   where monat = sales_cockpit.month()), '{}');
end $$;

create or replace function public.sales_app_campaigns() returns jsonb
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_campaigns', '{}');
  return coalesce((select jsonb_agg(sales_cockpit.campaign_json(c) order by c.zeitraum_von desc, c.name)
                   from sales_cockpit.campaigns c), '[]');
end $$;

create or replace function public.sales_app_campaign(p_campaign_id uuid) returns jsonb
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_campaign', jsonb_build_object('p_campaign_id', p_campaign_id));
  return (select sales_cockpit.campaign_json(c) from sales_cockpit.campaigns c where c.id = p_campaign_id);
end $$;

create or replace function public.sales_app_campaign_save(p_campaign jsonb) returns uuid
language plpgsql security definer set search_path = '' as $$
declare v_id uuid := nullif(p_campaign ->> 'id', '')::uuid; v_status text := coalesce(p_campaign ->> 'status', 'entwurf');
begin
  perform sales_cockpit.enter('sales_app_campaign_save', jsonb_build_object('p_campaign', p_campaign));
  if coalesce(btrim(p_campaign ->> 'name'), '') = '' then
    raise exception 'Gib der Kampagne einen Namen.' using errcode = '22023';
  end if;
  if v_status not in ('entwurf', 'aktiv') then
    raise exception 'Eine Kampagne wird als Entwurf oder aktiv gespeichert.' using errcode = '22023';
  end if;
  if (p_campaign ->> 'zeitraum_bis')::date < (p_campaign ->> 'zeitraum_von')::date then
    raise exception 'Das Ende liegt vor dem Start.' using errcode = '22023';
  end if;
  if v_id is not null then
    update sales_cockpit.campaigns set
      name = btrim(p_campaign ->> 'name'), produkt = coalesce(p_campaign ->> 'produkt', ''),
      zeitraum_von = (p_campaign ->> 'zeitraum_von')::date, zeitraum_bis = (p_campaign ->> 'zeitraum_bis')::date,
      ziel_anzahl = coalesce((p_campaign ->> 'ziel_anzahl')::int, 0), ziel_einheit = p_campaign ->> 'ziel_einheit',
      avg_auftragswert = coalesce((p_campaign ->> 'avg_auftragswert')::numeric, 0),
      kosten = coalesce((p_campaign ->> 'kosten')::numeric, 0),
      quoten = coalesce(p_campaign -> 'quoten', '{}'), stufen = coalesce(p_campaign -> 'stufen', '[]'),
      zielgruppe = coalesce(p_campaign -> 'zielgruppe', '{}'), leitfaden_md = coalesce(p_campaign ->> 'leitfaden_md', ''),
      status = v_status::sales_cockpit.campaign_status
    where id = v_id and status <> 'beendet';
    if not found then raise exception 'Eine beendete Kampagne lässt sich nicht mehr ändern.' using errcode = '22023'; end if;
  else
    insert into sales_cockpit.campaigns (name, produkt, zeitraum_von, zeitraum_bis, ziel_anzahl, ziel_einheit,
      avg_auftragswert, kosten, quoten, stufen, zielgruppe, leitfaden_md, status, created_by)
    values (btrim(p_campaign ->> 'name'), coalesce(p_campaign ->> 'produkt', ''),
      (p_campaign ->> 'zeitraum_von')::date, (p_campaign ->> 'zeitraum_bis')::date,
      coalesce((p_campaign ->> 'ziel_anzahl')::int, 0), coalesce(p_campaign ->> 'ziel_einheit', 'auftraege'),
      coalesce((p_campaign ->> 'avg_auftragswert')::numeric, 0), coalesce((p_campaign ->> 'kosten')::numeric, 0),
      coalesce(p_campaign -> 'quoten', '{}'), coalesce(p_campaign -> 'stufen', '[]'),
      coalesce(p_campaign -> 'zielgruppe', '{}'), coalesce(p_campaign ->> 'leitfaden_md', ''),
      v_status::sales_cockpit.campaign_status, auth.uid())
    returning id into v_id;
    insert into sales_cockpit.playbook (campaign_id, typ, ausloeser, text)
    select v_id, i ->> 'typ', i ->> 'ausloeser', i ->> 'text'
    from jsonb_array_elements(coalesce(p_campaign -> 'leitfaden_items', '[]')) i;
  end if;
  return v_id;
end $$;

create or replace function public.sales_app_campaign_finish(p_campaign_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_campaign_finish', jsonb_build_object('p_campaign_id', p_campaign_id));
  perform sales_cockpit.require_campaign(p_campaign_id);
  update sales_cockpit.campaigns set status = 'beendet', beendet_um = sales_cockpit.request_now(),
    kennzahlen_eingefroren = sales_cockpit.figures(p_campaign_id)
  where id = p_campaign_id and status <> 'beendet';
end $$;

create or replace function public.sales_app_leads(p_campaign_id uuid) returns jsonb
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_leads', jsonb_build_object('p_campaign_id', p_campaign_id));
  return coalesce((select jsonb_agg(jsonb_build_object(
    'id', l.id, 'firma', l.firma, 'contact_id', l.contact_id, 'stufe', l.stufe, 'prioritaet', l.prioritaet,
    'fit_score', l.fit_score, 'scan', l.scan,
    'anrufe', (select count(*) from sales_cockpit.calls k where k.lead_id = l.id),
    'letztes_ergebnis', (select k.ergebnis from sales_cockpit.calls k where k.lead_id = l.id order by k.gestartet_um desc limit 1),
    'naechster_schritt', l.naechster_schritt, 'naechster_termin', l.naechster_termin,
    'gespraechseinstieg', l.gespraechseinstieg,
    'deal', (select jsonb_build_object('id', d.id, 'amount', d.amount, 'probability', d.probability) from public.deals d
             where d.contact_id = l.contact_id and d.deleted_at is null order by d.created_at desc limit 1),
    'ansprechpartner', '[]'::jsonb,
    'contact', case when ct.id is null then null else jsonb_build_object('id', ct.id, 'first_name', ct.first_name,
      'last_name', ct.last_name, 'job_title', ct.job_title, 'phone', ct.phone, 'mobile', ct.mobile, 'email', ct.email,
      'website', ct.website, 'postal_code', ct.postal_code, 'city', ct.city, 'branche', ct.branche,
      'mitarbeiter_klasse', ct.mitarbeiter_klasse, 'lead_source', ct.lead_source, 'do_not_call', ct.do_not_call,
      'deleted', ct.deleted_at is not null) end)
    order by l.prioritaet, l.firma)
    from sales_cockpit.leads l left join public.contacts ct on ct.id = l.contact_id
    where l.campaign_id = p_campaign_id), '[]');
end $$;

create or replace function public.sales_app_lead_add(p_campaign_id uuid, p_contact jsonb, p_lead jsonb default '{}')
returns uuid
language plpgsql security definer set search_path = '' as $$
declare v_contact uuid; v_firma text; v_lead uuid;
begin
  perform sales_cockpit.enter('sales_app_lead_add',
    jsonb_build_object('p_campaign_id', p_campaign_id, 'p_contact', p_contact, 'p_lead', p_lead));
  perform sales_cockpit.require_campaign(p_campaign_id);
  if p_contact ? 'id' then
    select id, coalesce(company, concat_ws(' ', first_name, last_name)) into v_contact, v_firma
    from public.contacts where id = (p_contact ->> 'id')::uuid and organization_id = sales_cockpit.operator_id()
      and deleted_at is null;
    if v_contact is null then raise exception 'Diesen Kontakt gibt es nicht.' using errcode = 'P0002'; end if;
  else
    v_firma := btrim(coalesce(p_contact ->> 'company', ''));
    if v_firma = '' then raise exception 'Gib den Namen der Firma ein.' using errcode = '22023'; end if;
    insert into public.contacts (organization_id, company, phone, website, postal_code, city, branche,
      mitarbeiter_klasse, lead_source, created_by)
    values (sales_cockpit.operator_id(), v_firma, p_contact ->> 'phone', p_contact ->> 'website', p_contact ->> 'plz',
      p_contact ->> 'ort', p_contact ->> 'branche', p_contact ->> 'mitarbeiter_klasse',
      coalesce(p_contact ->> 'quelle', 'vertriebscockpit'), auth.uid())
    returning id into v_contact;
  end if;
  insert into sales_cockpit.leads (campaign_id, contact_id, firma, prioritaet)
  values (p_campaign_id, v_contact, v_firma, coalesce(p_lead ->> 'prioritaet', 'B'))
  on conflict (campaign_id, contact_id) do nothing
  returning id into v_lead;
  if v_lead is null then raise exception 'Die Firma ist schon in dieser Kampagne.' using errcode = '23505'; end if;
  perform sales_cockpit.reach_stage(v_lead, 'zielliste');
  return v_lead;
end $$;

create or replace function public.sales_app_lead_save(p_lead jsonb) returns void
language plpgsql security definer set search_path = '' as $$
declare v_id uuid := (p_lead ->> 'id')::uuid;
begin
  perform sales_cockpit.enter('sales_app_lead_save', jsonb_build_object('p_lead', p_lead));
  perform sales_cockpit.campaign_of_lead(v_id);
  if p_lead ? 'prioritaet' then
    update sales_cockpit.leads set prioritaet = p_lead ->> 'prioritaet' where id = v_id;
  end if;
  if p_lead ? 'stufe' then
    if (p_lead ->> 'stufe') not in ('zielliste', 'kontaktiert', 'im_gespraech', 'termin', 'angebot', 'gewonnen', 'verloren') then
      raise exception 'Diese Stufe gibt es nicht.' using errcode = '22023';
    end if;
    update sales_cockpit.leads set stufe = p_lead ->> 'stufe' where id = v_id;
    perform sales_cockpit.reach_stage(v_id, p_lead ->> 'stufe');
  end if;
end $$;

create or replace function public.sales_app_contact_search(p_campaign_id uuid, p_filter jsonb, p_limit int default 100)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare v_q text := '%' || coalesce(p_filter ->> 'suche', '') || '%'; v_plz text := coalesce(p_filter ->> 'plz', '') || '%';
begin
  perform sales_cockpit.enter('sales_app_contact_search',
    jsonb_build_object('p_campaign_id', p_campaign_id, 'p_filter', p_filter, 'p_limit', p_limit));
  return (with hits as (
      select ct.* from public.contacts ct
      where ct.organization_id = sales_cockpit.operator_id() and ct.deleted_at is null
        and (coalesce(ct.company, '') ilike v_q or concat_ws(' ', ct.first_name, ct.last_name) ilike v_q)
        and coalesce(ct.postal_code, '') like v_plz
        and not exists (select 1 from sales_cockpit.leads l where l.campaign_id = p_campaign_id and l.contact_id = ct.id))
    select jsonb_build_object(
      'kontakte', coalesce((select jsonb_agg(jsonb_build_object('id', h.id,
        'name', coalesce(h.company, concat_ws(' ', h.first_name, h.last_name)),
        'person', nullif(concat_ws(' ', h.first_name, h.last_name), ''), 'postal_code', h.postal_code,
        'city', h.city, 'phone', h.phone) order by h.company, h.last_name)
        from (select * from hits order by company, last_name limit greatest(p_limit, 0)) h), '[]'),
      'gesamt', (select count(*) from hits)));
end $$;

create or replace function public.sales_app_leads_add_contacts(p_campaign_id uuid, p_contact_ids uuid[]) returns int
language plpgsql security definer set search_path = '' as $$
declare v_n int;
begin
  perform sales_cockpit.enter('sales_app_leads_add_contacts',
    jsonb_build_object('p_campaign_id', p_campaign_id, 'p_contact_ids', to_jsonb(p_contact_ids)));
  perform sales_cockpit.require_campaign(p_campaign_id);
  with added as (
    insert into sales_cockpit.leads (campaign_id, contact_id, firma)
    select p_campaign_id, ct.id, coalesce(ct.company, concat_ws(' ', ct.first_name, ct.last_name))
    from public.contacts ct
    where ct.id = any(p_contact_ids) and ct.organization_id = sales_cockpit.operator_id() and ct.deleted_at is null
    on conflict (campaign_id, contact_id) do nothing returning id)
  select count(*) into v_n from (select sales_cockpit.reach_stage(id, 'zielliste') from added) z;
  return v_n;
end $$;

create or replace function public.sales_app_contact_block(p_contact_id uuid, p_gesperrt boolean, p_grund text)
returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_contact_block',
    jsonb_build_object('p_contact_id', p_contact_id, 'p_gesperrt', p_gesperrt, 'p_grund', p_grund));
  if p_gesperrt then
    insert into sales_cockpit.blocks (contact_id, grund) values (p_contact_id, p_grund)
    on conflict (contact_id) do update set grund = excluded.grund;
  else
    delete from sales_cockpit.blocks where contact_id = p_contact_id;
  end if;
  update public.contacts set do_not_call = p_gesperrt
  where id = p_contact_id and organization_id = sales_cockpit.operator_id();
end $$;

create or replace function public.sales_app_contact_objection(p_contact_id uuid) returns int
language plpgsql security definer set search_path = '' as $$
declare v_n int;
begin
  perform sales_cockpit.enter('sales_app_contact_objection', jsonb_build_object('p_contact_id', p_contact_id));
  perform sales_cockpit.require_step_up();
  with gone as (
    delete from sales_cockpit.transcripts t using sales_cockpit.calls k
    where k.id = t.call_id and k.contact_id = p_contact_id returning 1)
  select count(*) into v_n from gone;
  update sales_cockpit.calls set einwilligung_transkript = false where contact_id = p_contact_id;
  return v_n;
end $$;

create or replace function public.sales_app_activities(p_campaign_id uuid) returns jsonb
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_activities', jsonb_build_object('p_campaign_id', p_campaign_id));
  return coalesce((select jsonb_agg(jsonb_build_object('id', a.id, 'titel', a.titel, 'firma', l.firma,
      'contact_id', l.contact_id, 'datum', a.datum, 'notiz', a.notiz, 'typ', a.typ, 'aus_cockpit', a.aus_cockpit)
    order by a.datum desc, a.id)
    from sales_cockpit.activities a join sales_cockpit.leads l on l.id = a.lead_id
    where l.campaign_id = p_campaign_id), '[]');
end $$;

create or replace function public.sales_app_activity_add(p_lead_id uuid, p_typ text, p_datum date, p_notiz text)
returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_activity_add',
    jsonb_build_object('p_lead_id', p_lead_id, 'p_typ', p_typ, 'p_datum', p_datum, 'p_notiz', p_notiz));
  perform sales_cockpit.campaign_of_lead(p_lead_id);
  if p_typ not in ('brief', 'email', 'termin_gefuehrt', 'angebot', 'auftrag', 'notiz') then
    raise exception 'Diese Art von Aktivität gibt es nicht.' using errcode = '22023';
  end if;
  insert into sales_cockpit.activities (lead_id, typ, titel, datum, notiz)
  values (p_lead_id, p_typ, initcap(replace(p_typ, '_', ' ')), p_datum, p_notiz);
end $$;

create or replace function public.sales_app_activity_delete(p_activity_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_activity_delete', jsonb_build_object('p_activity_id', p_activity_id));
  delete from sales_cockpit.activities where id = p_activity_id and aus_cockpit;
end $$;

create or replace function sales_cockpit.call_json(k sales_cockpit.calls) returns jsonb
language sql stable security definer set search_path = '' as $$
  select jsonb_build_object('id', k.id, 'firma', (select firma from sales_cockpit.leads where id = k.lead_id),
    'gestartet_um', k.gestartet_um, 'status', k.status, 'nummer', k.nummer, 'verbunden_um', k.verbunden_um,
    'beendet_um', k.beendet_um,
    'dauer_s', case when k.verbunden_um is not null and k.beendet_um is not null
                    then extract(epoch from k.beendet_um - k.verbunden_um)::int end,
    'erreicht', coalesce(extract(epoch from k.beendet_um - k.verbunden_um) > 15, false),
    'fehlergrund', k.fehlergrund, 'einwilligung_transkript', k.einwilligung_transkript,
    'einwilligung_um', k.einwilligung_um, 'zusammenfassung', k.zusammenfassung, 'ergebnis', k.ergebnis,
    'ergebnis_vorschlag', k.ergebnis_vorschlag, 'ergebnis_quelle', k.ergebnis_quelle,
    'transkript_vorhanden', exists (select 1 from sales_cockpit.transcripts t where t.call_id = k.id))
$$;

create or replace function public.sales_app_calls(p_campaign_id uuid, p_limit int default 200) returns jsonb
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_calls', jsonb_build_object('p_campaign_id', p_campaign_id, 'p_limit', p_limit));
  return coalesce((select jsonb_agg(sales_cockpit.call_json(k) order by k.gestartet_um desc) from (
    select k.* from sales_cockpit.calls k join sales_cockpit.leads l on l.id = k.lead_id
    where l.campaign_id = p_campaign_id order by k.gestartet_um desc limit greatest(p_limit, 0)) k), '[]');
end $$;

create or replace function public.sales_app_call(p_call_id uuid) returns jsonb
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_call', jsonb_build_object('p_call_id', p_call_id));
  return (select sales_cockpit.call_json(k) from sales_cockpit.calls k where k.id = p_call_id);
end $$;

create or replace function public.sales_app_call_consent(p_call_id uuid, p_erteilt boolean) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_call_consent', jsonb_build_object('p_call_id', p_call_id, 'p_erteilt', p_erteilt));
  update sales_cockpit.calls set einwilligung_transkript = p_erteilt,
    einwilligung_um = case when p_erteilt then sales_cockpit.request_now() end
  where id = p_call_id;
end $$;

create or replace function public.sales_app_call_result(p_call_id uuid, p_ergebnis text, p_notiz text,
  p_termin timestamptz, p_naechster_schritt text) returns void
language plpgsql security definer set search_path = '' as $$
declare v_lead uuid; v_stage text;
begin
  perform sales_cockpit.enter('sales_app_call_result', jsonb_build_object('p_call_id', p_call_id,
    'p_ergebnis', p_ergebnis, 'p_notiz', p_notiz, 'p_termin', p_termin, 'p_naechster_schritt', p_naechster_schritt));
  if p_ergebnis not in ('nicht_erreicht', 'rueckruf', 'gespraech_interesse', 'will_unterlagen', 'termin',
                        'kein_interesse', 'nicht_mehr_anrufen', 'nummer_falsch') then
    raise exception 'Dieses Ergebnis gibt es nicht.' using errcode = '22023';
  end if;
  update sales_cockpit.calls set ergebnis = p_ergebnis, ergebnis_quelle = 'nutzer', notiz = p_notiz
  where id = p_call_id returning lead_id into v_lead;
  if v_lead is null then raise exception 'Diesen Anruf gibt es nicht.' using errcode = 'P0002'; end if;
  update sales_cockpit.leads set naechster_schritt = p_naechster_schritt, naechster_termin = p_termin where id = v_lead;
  v_stage := case p_ergebnis when 'termin' then 'termin'
    when 'gespraech_interesse' then 'im_gespraech' when 'will_unterlagen' then 'im_gespraech'
    when 'kein_interesse' then 'verloren' when 'nicht_mehr_anrufen' then 'verloren' else 'kontaktiert' end;
  perform sales_cockpit.reach_stage(v_lead, 'kontaktiert');
  if v_stage in ('im_gespraech', 'termin') then perform sales_cockpit.reach_stage(v_lead, 'im_gespraech'); end if;
  perform sales_cockpit.reach_stage(v_lead, v_stage);
  update sales_cockpit.leads set stufe = v_stage where id = v_lead
    and array_position(array['zielliste', 'kontaktiert', 'im_gespraech', 'termin', 'angebot', 'gewonnen'], stufe)
      < coalesce(array_position(array['zielliste', 'kontaktiert', 'im_gespraech', 'termin', 'angebot', 'gewonnen'], v_stage), 99);
end $$;

create or replace function public.sales_app_transcript(p_call_id uuid) returns jsonb
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_transcript', jsonb_build_object('p_call_id', p_call_id));
  perform sales_cockpit.require_step_up();
  insert into sales_cockpit.transcript_reads (call_id, user_id, at) values (p_call_id, auth.uid(), sales_cockpit.request_now());
  return (select to_jsonb(t) - 'call_id' from sales_cockpit.transcripts t where t.call_id = p_call_id);
end $$;

create or replace function public.sales_app_transcript_delete(p_call_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_transcript_delete', jsonb_build_object('p_call_id', p_call_id));
  perform sales_cockpit.require_step_up();
  delete from sales_cockpit.transcripts where call_id = p_call_id;
end $$;

create or replace function public.sales_app_assist_feedback(p_event_id uuid, p_angenommen boolean) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_assist_feedback',
    jsonb_build_object('p_event_id', p_event_id, 'p_angenommen', p_angenommen));
end $$;

create or replace function public.sales_app_export(p_campaign_id uuid) returns jsonb
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_export', jsonb_build_object('p_campaign_id', p_campaign_id));
  perform sales_cockpit.require_step_up();
  return coalesce((select jsonb_agg(jsonb_build_object('firma', l.firma, 'stufe', l.stufe, 'prioritaet', l.prioritaet,
      'anrufe', (select count(*) from sales_cockpit.calls k where k.lead_id = l.id),
      'letztes_ergebnis', (select k.ergebnis from sales_cockpit.calls k where k.lead_id = l.id order by k.gestartet_um desc limit 1),
      'naechster_schritt', l.naechster_schritt) order by l.firma)
    from sales_cockpit.leads l where l.campaign_id = p_campaign_id), '[]');
end $$;

create or replace function public.sales_app_playbook(p_campaign_id uuid) returns jsonb
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_playbook', jsonb_build_object('p_campaign_id', p_campaign_id));
  return coalesce((select jsonb_agg(jsonb_build_object('id', p.id, 'typ', p.typ, 'ausloeser', p.ausloeser,
      'text', p.text, 'status', p.status, 'verwendungen', p.verwendungen, 'termine', p.termine,
      'erfolgsquote', case when p.verwendungen > 0 then round(100.0 * p.termine / p.verwendungen) else 0 end)
    order by p.typ, p.text) from sales_cockpit.playbook p where p.campaign_id = p_campaign_id), '[]');
end $$;

create or replace function public.sales_app_playbook_save(p_item jsonb) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_playbook_save', jsonb_build_object('p_item', p_item));
  perform sales_cockpit.require_campaign((p_item ->> 'campaign_id')::uuid);
  if coalesce(btrim(p_item ->> 'text'), '') = '' then
    raise exception 'Ein Baustein braucht einen Text.' using errcode = '22023';
  end if;
  insert into sales_cockpit.playbook (campaign_id, typ, ausloeser, text)
  values ((p_item ->> 'campaign_id')::uuid, p_item ->> 'typ', p_item ->> 'ausloeser', btrim(p_item ->> 'text'));
end $$;

create or replace function public.sales_app_playbook_decide(p_item_id uuid, p_freigeben boolean) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_playbook_decide', jsonb_build_object('p_item_id', p_item_id, 'p_freigeben', p_freigeben));
  if p_freigeben then update sales_cockpit.playbook set status = 'freigegeben' where id = p_item_id;
  else delete from sales_cockpit.playbook where id = p_item_id and status = 'vorschlag'; end if;
end $$;

create or replace function public.sales_app_playbook_delete(p_item_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_playbook_delete', jsonb_build_object('p_item_id', p_item_id));
  delete from sales_cockpit.playbook where id = p_item_id;
end $$;

create or replace function public.sales_app_playbook_copy(p_from_campaign uuid, p_to_campaign uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_playbook_copy',
    jsonb_build_object('p_from_campaign', p_from_campaign, 'p_to_campaign', p_to_campaign));
  perform sales_cockpit.require_campaign(p_to_campaign);
  insert into sales_cockpit.playbook (campaign_id, typ, ausloeser, text)
  select p_to_campaign, typ, ausloeser, text from sales_cockpit.playbook
  where campaign_id = p_from_campaign and status = 'freigegeben';
end $$;

create or replace function public.sales_app_learning_report(p_campaign_id uuid) returns jsonb
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_learning_report', jsonb_build_object('p_campaign_id', p_campaign_id));
  if not exists (select 1 from sales_cockpit.calls k join sales_cockpit.leads l on l.id = k.lead_id
                 where l.campaign_id = p_campaign_id) then
    return null;
  end if;
  return jsonb_build_object('inhalt', jsonb_build_object('anrufzeiten', coalesce((select jsonb_agg(z order by z ->> 'branche') from (
    select jsonb_build_object('branche', coalesce(ct.branche, 'Ohne Branche'),
      'wochentag', extract(isodow from k.gestartet_um at time zone 'Europe/Berlin')::int,
      'stunde', extract(hour from k.gestartet_um at time zone 'Europe/Berlin')::int,
      'quote', round(100.0 * count(*) filter (where extract(epoch from k.beendet_um - k.verbunden_um) > 15) / count(*))) z
    from sales_cockpit.calls k join sales_cockpit.leads l on l.id = k.lead_id
    left join public.contacts ct on ct.id = l.contact_id
    where l.campaign_id = p_campaign_id group by ct.branche,
      extract(isodow from k.gestartet_um at time zone 'Europe/Berlin'), extract(hour from k.gestartet_um at time zone 'Europe/Berlin')) t), '[]')));
end $$;

create or replace function public.sales_app_mappe(p_campaign_id uuid) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare f sales_cockpit.folders;
begin
  perform sales_cockpit.enter('sales_app_mappe', jsonb_build_object('p_campaign_id', p_campaign_id));
  select * into f from sales_cockpit.folders where campaign_id = p_campaign_id;
  return jsonb_build_object('entwurf', coalesce(f.entwurf, '{}'), 'version', coalesce(f.version, 0),
    'offene_aenderungen', f.campaign_id is not null and f.entwurf is distinct from f.freigegeben,
    'freigegeben_um', f.freigegeben_um,
    'freigegeben_von', (select coalesce(full_name, email) from public.user_profiles where id = f.freigegeben_von));
end $$;

create or replace function public.sales_app_mappe_save(p_campaign_id uuid, p_inhalt jsonb,
  p_quelle text default 'manuell', p_bausteine jsonb default '[]') returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform sales_cockpit.enter('sales_app_mappe_save', jsonb_build_object('p_campaign_id', p_campaign_id,
    'p_inhalt', p_inhalt, 'p_quelle', p_quelle, 'p_bausteine', p_bausteine));
  perform sales_cockpit.require_campaign(p_campaign_id);
  insert into sales_cockpit.folders (campaign_id, entwurf) values (p_campaign_id, coalesce(p_inhalt, '{}'))
  on conflict (campaign_id) do update set entwurf = excluded.entwurf;
  if p_quelle = 'vorlage' then
    insert into sales_cockpit.playbook (campaign_id, typ, ausloeser, text, status)
    select p_campaign_id, b ->> 'typ', b ->> 'ausloeser', b ->> 'text', 'vorschlag'
    from jsonb_array_elements(coalesce(p_bausteine, '[]')) b where coalesce(btrim(b ->> 'text'), '') <> '';
  end if;
end $$;

create or replace function public.sales_app_mappe_freigeben(p_campaign_id uuid) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare v int;
begin
  perform sales_cockpit.enter('sales_app_mappe_freigeben', jsonb_build_object('p_campaign_id', p_campaign_id));
  update sales_cockpit.folders set freigegeben = entwurf, version = version + 1,
    freigegeben_um = sales_cockpit.request_now(), freigegeben_von = auth.uid()
  where campaign_id = p_campaign_id returning version into v;
  if v is null then raise exception 'Es gibt noch keinen Entwurf der Mappe.' using errcode = 'P0002'; end if;
  return jsonb_build_object('version', v);
end $$;

create or replace function public.sales_app_firmenakte(p_lead_id uuid) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare l sales_cockpit.leads; ct public.contacts; s sales_cockpit.settings;
begin
  perform sales_cockpit.enter('sales_app_firmenakte', jsonb_build_object('p_lead_id', p_lead_id));
  select * into l from sales_cockpit.leads where id = p_lead_id;
  if l.id is null then raise exception 'Diesen Lead gibt es nicht mehr.' using errcode = 'P0002'; end if;
  select * into ct from public.contacts where id = l.contact_id;
  select * into s from sales_cockpit.settings;
  return jsonb_build_object(
    'geloescht', ct.id is null or ct.deleted_at is not null,
    'firma', l.firma,
    'sperre', (select coalesce(grund, 'Gesperrt') from sales_cockpit.blocks where contact_id = l.contact_id),
    'stammdaten', jsonb_build_object('website', ct.website, 'branche', ct.branche, 'mitarbeiter_klasse', ct.mitarbeiter_klasse,
      'rechtsform', null, 'hr_nummer', null, 'plz', ct.postal_code, 'ort', ct.city, 'herkunft', ct.lead_source),
    'scan', l.scan,
    'anrufe', coalesce((select jsonb_agg(jsonb_build_object('gestartet_um', k.gestartet_um, 'person', null,
        'erreicht', coalesce(extract(epoch from k.beendet_um - k.verbunden_um) > 15, false), 'ergebnis', k.ergebnis,
        'zusammenfassung', k.zusammenfassung, 'notiz', k.notiz,
        'einwaende', coalesce((select t.einwaende from sales_cockpit.transcripts t where t.call_id = k.id), '[]'),
        'kampagne', (select c.name from sales_cockpit.campaigns c join sales_cockpit.leads x on x.campaign_id = c.id where x.id = k.lead_id))
      order by k.gestartet_um desc) from sales_cockpit.calls k where k.contact_id = l.contact_id), '[]'),
    'emails', coalesce((select jsonb_agg(jsonb_build_object('datum', m.created_at, 'richtung', m.direction,
        'beantwortet', false, 'betreff', cv.subject) order by m.created_at desc)
      from public.messages m join public.conversations cv on cv.id = m.conversation_id
      join public.channels ch on ch.id = cv.channel_id
      where cv.contact_id = l.contact_id and ch.channel_type = 'email'), '[]'),
    'gespraeche', coalesce((select jsonb_agg(jsonb_build_object('datum', cv.created_at, 'kanal', ch.channel_type,
        'zusammenfassung', cv.summary) order by cv.created_at desc)
      from public.conversations cv left join public.channels ch on ch.id = cv.channel_id
      where cv.contact_id = l.contact_id and ch.channel_type is distinct from 'email'), '[]'),
    'aktivitaeten', coalesce((select jsonb_agg(jsonb_build_object('datum', a.datum, 'typ', a.typ, 'titel', a.titel,
        'notiz', a.notiz) order by a.datum desc)
      from sales_cockpit.activities a join sales_cockpit.leads x on x.id = a.lead_id where x.contact_id = l.contact_id), '[]'),
    'personen', case when ct.id is null then '[]'::jsonb else jsonb_build_array(jsonb_build_object('id', ct.id,
        'name', nullif(concat_ws(' ', ct.first_name, ct.last_name), ''), 'job_title', ct.job_title, 'entscheider', false,
        'gesperrt', ct.do_not_call, 'phone', ct.phone, 'email', ct.email)) end,
    'offen', jsonb_build_object(
      'aufgaben', coalesce((select jsonb_agg(jsonb_build_object('titel', t.title, 'faellig', t.due_date) order by t.due_date)
        from public.tasks t where t.contact_id = l.contact_id and coalesce(t.status, 'todo') not in ('completed', 'cancelled')), '[]'),
      'termine', case when l.naechster_termin is null then '[]'::jsonb else jsonb_build_array(jsonb_build_object(
        'titel', coalesce(l.naechster_schritt, 'Termin'), 'beginn', l.naechster_termin, 'ort', null)) end,
      'deal', (select jsonb_build_object('id', d.id, 'titel', d.title, 'betrag', d.amount, 'wahrscheinlichkeit', d.probability)
        from public.deals d where d.contact_id = l.contact_id and d.deleted_at is null order by d.created_at desc limit 1)),
    'erreichbarkeit', jsonb_build_object(
      'versuche', (select count(*) from sales_cockpit.calls k where k.contact_id = l.contact_id),
      'zuletzt_erreicht', (select max(k.verbunden_um) from sales_cockpit.calls k where k.contact_id = l.contact_id
                           and extract(epoch from k.beendet_um - k.verbunden_um) > 15),
      'beste_zeiten', '[]'::jsonb),
    'vantiro_bezug_aktiv', s.firmenakte_suite_bezug,
    'vantiro', jsonb_build_object('konten', '[]'::jsonb, 'anfragen', jsonb_build_object('anzahl', 0, 'letzte', null), 'community', 0));
end $$;

-- Edge-function helpers (called by the stand-in's handlers as the caller).
create or replace function sales_cockpit.start_call(p_lead uuid, p_contact uuid) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare l sales_cockpit.leads; c sales_cockpit.campaigns; ct public.contacts; v_id uuid;
begin
  if not sales_cockpit.has_access() then raise exception 'Kein Zugriff auf das Vertriebscockpit.' using errcode = '42501'; end if;
  if not (select anrufe_aktiv from sales_cockpit.settings) then
    raise exception 'Anrufe aus dem Vertriebscockpit sind ausgeschaltet.' using errcode = '22023';
  end if;
  select * into l from sales_cockpit.leads where id = p_lead;
  if l.id is null then raise exception 'Diesen Lead gibt es nicht mehr.' using errcode = 'P0002'; end if;
  select * into c from sales_cockpit.campaigns where id = l.campaign_id;
  if c.status <> 'aktiv' then raise exception 'Die Kampagne ist nicht aktiv.' using errcode = '22023'; end if;
  select * into ct from public.contacts where id = coalesce(p_contact, l.contact_id) and deleted_at is null;
  if ct.id is null then raise exception 'Diesen Kontakt gibt es nicht mehr.' using errcode = 'P0002'; end if;
  if ct.do_not_call or exists (select 1 from sales_cockpit.blocks b where b.contact_id = ct.id) then
    raise exception 'Diese Firma ist gesperrt und wird nicht angerufen.' using errcode = '22023';
  end if;
  if coalesce(btrim(coalesce(ct.phone, ct.mobile)), '') = '' then
    raise exception 'Für diesen Kontakt ist keine Nummer hinterlegt.' using errcode = '22023';
  end if;
  insert into sales_cockpit.calls (lead_id, contact_id, user_id, nummer, gestartet_um)
  values (l.id, ct.id, auth.uid(), coalesce(ct.phone, ct.mobile), sales_cockpit.request_now()) returning id into v_id;
  return jsonb_build_object('call_id', v_id);
end $$;

create or replace function sales_cockpit.end_call(p_call uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if not sales_cockpit.has_access() then raise exception 'Kein Zugriff auf das Vertriebscockpit.' using errcode = '42501'; end if;
  update sales_cockpit.calls set beendet_um = coalesce(beendet_um, sales_cockpit.request_now()),
    status = case when status in ('waehlt', 'klingelt', 'verbunden') then
      (case when verbunden_um is null then 'keine_antwort' else 'beendet' end)::sales_cockpit.call_status else status end
  where id = p_call and user_id = auth.uid();
  if not found then raise exception 'Diesen Anruf gibt es nicht.' using errcode = 'P0002'; end if;
end $$;

-- The cockpit's functions: callable by signed-in users only (each checks access itself).
revoke execute on all functions in schema sales_cockpit from public, anon, authenticated;
-- The stand-in's edge functions check access and start or end calls as the caller.
grant usage on schema sales_cockpit to authenticated;
grant execute on function sales_cockpit.has_access() to authenticated;
grant execute on function sales_cockpit.start_call(uuid, uuid) to authenticated;
grant execute on function sales_cockpit.end_call(uuid) to authenticated;
revoke execute on function public.sales_app_status() from public, anon;
grant execute on function public.sales_app_status() to authenticated;
revoke execute on function public.sales_app_settings_save(jsonb) from public, anon;
grant execute on function public.sales_app_settings_save(jsonb) to authenticated;
revoke execute on function public.sales_app_team() from public, anon;
grant execute on function public.sales_app_team() to authenticated;
revoke execute on function public.sales_app_usage() from public, anon;
grant execute on function public.sales_app_usage() to authenticated;
revoke execute on function public.sales_app_campaigns() from public, anon;
grant execute on function public.sales_app_campaigns() to authenticated;
revoke execute on function public.sales_app_campaign(uuid) from public, anon;
grant execute on function public.sales_app_campaign(uuid) to authenticated;
revoke execute on function public.sales_app_campaign_save(jsonb) from public, anon;
grant execute on function public.sales_app_campaign_save(jsonb) to authenticated;
revoke execute on function public.sales_app_campaign_finish(uuid) from public, anon;
grant execute on function public.sales_app_campaign_finish(uuid) to authenticated;
revoke execute on function public.sales_app_leads(uuid) from public, anon;
grant execute on function public.sales_app_leads(uuid) to authenticated;
revoke execute on function public.sales_app_lead_add(uuid, jsonb, jsonb) from public, anon;
grant execute on function public.sales_app_lead_add(uuid, jsonb, jsonb) to authenticated;
revoke execute on function public.sales_app_lead_save(jsonb) from public, anon;
grant execute on function public.sales_app_lead_save(jsonb) to authenticated;
revoke execute on function public.sales_app_contact_search(uuid, jsonb, int) from public, anon;
grant execute on function public.sales_app_contact_search(uuid, jsonb, int) to authenticated;
revoke execute on function public.sales_app_leads_add_contacts(uuid, uuid[]) from public, anon;
grant execute on function public.sales_app_leads_add_contacts(uuid, uuid[]) to authenticated;
revoke execute on function public.sales_app_contact_block(uuid, boolean, text) from public, anon;
grant execute on function public.sales_app_contact_block(uuid, boolean, text) to authenticated;
revoke execute on function public.sales_app_contact_objection(uuid) from public, anon;
grant execute on function public.sales_app_contact_objection(uuid) to authenticated;
revoke execute on function public.sales_app_activities(uuid) from public, anon;
grant execute on function public.sales_app_activities(uuid) to authenticated;
revoke execute on function public.sales_app_activity_add(uuid, text, date, text) from public, anon;
grant execute on function public.sales_app_activity_add(uuid, text, date, text) to authenticated;
revoke execute on function public.sales_app_activity_delete(uuid) from public, anon;
grant execute on function public.sales_app_activity_delete(uuid) to authenticated;
revoke execute on function public.sales_app_calls(uuid, int) from public, anon;
grant execute on function public.sales_app_calls(uuid, int) to authenticated;
revoke execute on function public.sales_app_call(uuid) from public, anon;
grant execute on function public.sales_app_call(uuid) to authenticated;
revoke execute on function public.sales_app_call_consent(uuid, boolean) from public, anon;
grant execute on function public.sales_app_call_consent(uuid, boolean) to authenticated;
revoke execute on function public.sales_app_call_result(uuid, text, text, timestamptz, text) from public, anon;
grant execute on function public.sales_app_call_result(uuid, text, text, timestamptz, text) to authenticated;
revoke execute on function public.sales_app_transcript(uuid) from public, anon;
grant execute on function public.sales_app_transcript(uuid) to authenticated;
revoke execute on function public.sales_app_transcript_delete(uuid) from public, anon;
grant execute on function public.sales_app_transcript_delete(uuid) to authenticated;
revoke execute on function public.sales_app_assist_feedback(uuid, boolean) from public, anon;
grant execute on function public.sales_app_assist_feedback(uuid, boolean) to authenticated;
revoke execute on function public.sales_app_export(uuid) from public, anon;
grant execute on function public.sales_app_export(uuid) to authenticated;
revoke execute on function public.sales_app_playbook(uuid) from public, anon;
grant execute on function public.sales_app_playbook(uuid) to authenticated;
revoke execute on function public.sales_app_playbook_save(jsonb) from public, anon;
grant execute on function public.sales_app_playbook_save(jsonb) to authenticated;
revoke execute on function public.sales_app_playbook_decide(uuid, boolean) from public, anon;
grant execute on function public.sales_app_playbook_decide(uuid, boolean) to authenticated;
revoke execute on function public.sales_app_playbook_delete(uuid) from public, anon;
grant execute on function public.sales_app_playbook_delete(uuid) to authenticated;
revoke execute on function public.sales_app_playbook_copy(uuid, uuid) from public, anon;
grant execute on function public.sales_app_playbook_copy(uuid, uuid) to authenticated;
revoke execute on function public.sales_app_learning_report(uuid) from public, anon;
grant execute on function public.sales_app_learning_report(uuid) to authenticated;
revoke execute on function public.sales_app_mappe(uuid) from public, anon;
grant execute on function public.sales_app_mappe(uuid) to authenticated;
revoke execute on function public.sales_app_mappe_save(uuid, jsonb, text, jsonb) from public, anon;
grant execute on function public.sales_app_mappe_save(uuid, jsonb, text, jsonb) to authenticated;
revoke execute on function public.sales_app_mappe_freigeben(uuid) from public, anon;
grant execute on function public.sales_app_mappe_freigeben(uuid) to authenticated;
revoke execute on function public.sales_app_firmenakte(uuid) from public, anon;
grant execute on function public.sales_app_firmenakte(uuid) to authenticated;
