-- Restoring an agent's saved state, and the global prompt templates with the default sections a
-- role starts with.

-- ---------- restore ----------

-- Managers and above. The state it replaces is kept as a version first (unless the newest version
-- already holds it), then the restored state is recorded with the number it came from.
create or replace function public.restore_agent_version(p_version_id uuid)
returns public.agents language plpgsql security definer set search_path = public as $$
declare
  v public.agent_versions;
  old_row public.agents;
  new_row public.agents;
  fields text[] := array['name', 'company', 'role', 'prompt_sections', 'system_prompt',
    'custom_instructions', 'greeting', 'language', 'voice', 'speech_speed', 'welcome_message',
    'welcome_message_chat', 'company_information', 'website', 'email', 'send_summary_email',
    'send_chat_summary_email', 'call_summary_email_config', 'handelspult_config',
    'chat_response_length', 'chat_tone', 'recording_enabled', 'recording_retention_days',
    'recording_consent_announcement', 'recording_consent_text', 'ki_hinweis_automatisch',
    'unterbrechung', 'rastello_enabled', 'assistant_answers'];
  patch jsonb;
  changed text[];
  newest jsonb;
begin
  select * into v from public.agent_versions where id = p_version_id;
  if not found or not public.is_org_member(v.organization_id) then
    raise exception 'Version nicht gefunden' using errcode = 'P0002';
  end if;
  perform public.require_org_role(v.organization_id, 'manager');
  select * into old_row from public.agents
    where id = v.agent_id and organization_id = v.organization_id and deleted_at is null for update;
  if not found then
    raise exception 'Agent nicht gefunden' using errcode = 'P0002';
  end if;
  select snapshot into newest from public.agent_versions
    where agent_id = old_row.id order by version_number desc limit 1;
  if newest is distinct from public.agent_version_snapshot(old_row) then
    perform public.record_agent_version(old_row, 'edit', '{}');
  end if;
  -- every versioned field: one the snapshot lacks becomes empty, as it was at that state
  select jsonb_object_agg(f, v.snapshot -> f) into patch from unnest(fields) f;
  new_row := jsonb_populate_record(old_row, patch);
  update public.agents set
    name = coalesce(new_row.name, old_row.name), company = new_row.company, role = new_row.role,
    prompt_sections = new_row.prompt_sections, system_prompt = new_row.system_prompt,
    custom_instructions = new_row.custom_instructions, greeting = new_row.greeting,
    language = new_row.language, voice = new_row.voice, speech_speed = new_row.speech_speed,
    welcome_message = new_row.welcome_message, welcome_message_chat = new_row.welcome_message_chat,
    company_information = new_row.company_information, website = new_row.website, email = new_row.email,
    send_summary_email = new_row.send_summary_email, send_chat_summary_email = new_row.send_chat_summary_email,
    call_summary_email_config = new_row.call_summary_email_config,
    handelspult_config = new_row.handelspult_config, chat_response_length = new_row.chat_response_length,
    chat_tone = new_row.chat_tone, recording_enabled = new_row.recording_enabled,
    recording_retention_days = new_row.recording_retention_days,
    recording_consent_announcement = new_row.recording_consent_announcement,
    recording_consent_text = new_row.recording_consent_text,
    ki_hinweis_automatisch = new_row.ki_hinweis_automatisch, unterbrechung = new_row.unterbrechung,
    rastello_enabled = new_row.rastello_enabled, assistant_answers = new_row.assistant_answers
  where id = old_row.id
  returning * into new_row;
  select coalesce(array_agg(f order by f), '{}') into changed from unnest(fields) f
    where to_jsonb(old_row) -> f is distinct from to_jsonb(new_row) -> f;
  insert into public.agent_versions (agent_id, organization_id, version_number, snapshot, changed_fields,
      source, restored_from_version, created_by)
    values (new_row.id, new_row.organization_id,
      coalesce((select max(x.version_number) from public.agent_versions x where x.agent_id = new_row.id), 0) + 1,
      public.agent_version_snapshot(new_row), changed, 'restore', v.version_number, auth.uid());
  return new_row;
end $$;

-- ---------- prompt templates ----------

create table public.prompt_templates (
  id uuid primary key default gen_random_uuid(),
  -- global templates have none
  organization_id uuid references public.organizations(id) on delete cascade,
  slug text,
  name text not null,
  description text,
  category text,
  sections jsonb not null default '{}' check (jsonb_typeof(sections) = 'object'),
  is_active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger prompt_templates_server_timestamps before insert or update on public.prompt_templates
  for each row execute function public.keep_server_timestamps();

alter table public.prompt_templates enable row level security;
revoke all on public.prompt_templates from anon;
revoke insert, update, delete on public.prompt_templates from authenticated;
create policy prompt_templates_read on public.prompt_templates for select to authenticated
  using (organization_id is null or organization_id in (select public.my_organization_ids()));

-- "{{organisation}}" is where the server puts the organisation's name; "{{name}}" and "{{company}}"
-- stay for the agent.
insert into public.prompt_templates (slug, name, description, category, sort_order, sections) values
('rezeption', 'Rezeption', 'Nimmt Anrufe an, beantwortet einfache Fragen und leitet weiter.', 'Rezeption', 1,
  jsonb_build_object(
    'rolle', 'Du bist {{name}}, die Stimme am Empfang von {{organisation}}. Du nimmst Anrufe freundlich an und leitest Anliegen an die richtige Stelle.',
    'stil', E'- Freundlich und zugewandt.\n- Kurze Sätze, eine Frage nach der anderen.',
    'ablaeufe', E'- Anliegen und Namen erfragen.\n- Passende Ansprechperson nennen oder Rückruf notieren.',
    'regeln', '- Gib keine internen Durchwahlen heraus.')),
('kundenservice', 'Kundenservice', 'Hilft bei Fragen zu Produkten, Bestellungen und Reklamationen.', 'Kundenservice', 2,
  jsonb_build_object(
    'rolle', 'Du bist {{name}}, der Kundenservice von {{organisation}}. Du hilfst bei Fragen zu Bestellungen, Produkten und Reklamationen.',
    'stil', E'- Geduldig, klar und lösungsorientiert.\n- Fasse das Anliegen kurz zusammen, bevor du antwortest.',
    'ablaeufe', E'- Bestellnummer oder Kundennummer erfragen.\n- Bei Reklamationen ein Ticket anlegen.',
    'regeln', '- Versprich keine Erstattungen, die du nicht prüfen kannst.')),
('vertrieb', 'Vertrieb', 'Stellt Angebote vor und vereinbart Beratungsgespräche.', 'Vertrieb', 3,
  jsonb_build_object(
    'rolle', 'Du bist {{name}} aus dem Vertrieb von {{organisation}}. Du stellst Angebote vor und gewinnst Interessenten für ein Beratungsgespräch.',
    'stil', E'- Begeistert, aber nie aufdringlich.\n- Stelle offene Fragen zum Bedarf.',
    'ablaeufe', E'- Bedarf klären.\n- Passendes Angebot nennen.\n- Beratungstermin vorschlagen.',
    'regeln', '- Nenne keine Rabatte ohne Freigabe.')),
('termine', 'Terminvereinbarung', 'Bucht, verschiebt und sagt Termine ab.', 'Terminvereinbarung', 4,
  jsonb_build_object(
    'rolle', 'Du bist {{name}} und vereinbarst Termine für {{organisation}}.',
    'stil', E'- Effizient und freundlich.\n- Wiederhole Datum und Uhrzeit zur Bestätigung.',
    'ablaeufe', E'- Terminart klären.\n- Freie Zeiten anbieten.\n- Termin buchen und bestätigen.',
    'regeln', '- Buche nie außerhalb der Öffnungszeiten.')),
('werkstatt', 'Werkstatt & Service-Annahme', 'Nimmt Serviceaufträge und Reparaturwünsche an.', 'Werkstatt & Service-Annahme', 5,
  jsonb_build_object(
    'rolle', 'Du bist {{name}}, die Service-Annahme der Werkstatt von {{organisation}}.',
    'stil', E'- Sachlich und hilfsbereit.\n- Frage technische Details Schritt für Schritt ab.',
    'ablaeufe', E'- Fahrzeug und Kennzeichen erfragen.\n- Problem beschreiben lassen.\n- Werkstatttermin anbieten.',
    'regeln', '- Stelle keine Ferndiagnosen mit Preisangaben.')),
('leads', 'Lead-Qualifizierung', 'Qualifiziert Anfragen und gibt sie an den Vertrieb weiter.', 'Lead-Qualifizierung', 6,
  jsonb_build_object(
    'rolle', 'Du bist {{name}} und qualifizierst Anfragen für {{organisation}}.',
    'stil', E'- Neugierig und strukturiert.\n- Halte das Gespräch kurz.',
    'ablaeufe', E'- Firma, Bedarf, Budget und Zeitrahmen erfragen.\n- Kontaktdaten bestätigen.',
    'regeln', '- Mache keine verbindlichen Zusagen.'));

-- The sections of the global template matching the role, with the organisation's name put in; an
-- empty object for a role no template matches.
create or replace function public.default_agent_prompt_sections(p_role text, p_organization_id uuid)
returns jsonb language plpgsql stable security definer set search_path = public as $$
declare
  org_name text;
  found_sections jsonb;
  role_text text := lower(btrim(coalesce(p_role, '')));
begin
  perform public.require_org_role(p_organization_id, 'member');
  select name into org_name from public.organizations where id = p_organization_id;
  select t.sections into found_sections from public.prompt_templates t
    where t.organization_id is null and t.is_active
      and role_text <> '' and role_text in (lower(t.slug), lower(t.category), lower(t.name))
    order by t.sort_order limit 1;
  if found_sections is null then return '{}'::jsonb; end if;
  return (select jsonb_object_agg(key, replace(value #>> '{}', '{{organisation}}', coalesce(org_name, '')))
    from jsonb_each(found_sections) where jsonb_typeof(value) = 'string');
end $$;

revoke execute on function
  public.restore_agent_version(uuid),
  public.default_agent_prompt_sections(text, uuid)
  from public, anon, authenticated;
grant execute on function public.restore_agent_version(uuid) to authenticated;
grant execute on function public.default_agent_prompt_sections(text, uuid) to authenticated;
