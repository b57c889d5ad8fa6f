// The tab "Verhalten": a template as starting point, language, form of address and speed, the
// greeting with its AI hint, how the agent may be interrupted, and the four prompt sections.
import { useMutation } from '@tanstack/react-query';
import { useRef, useState, type ReactElement } from 'react';
import { coreToast } from '../../core/errors';
import type { IconName } from '../../core/icons';
import { useCore } from '../../core/runtime';
import { ConfirmDialog } from '../../core/sheet';
import {
  FormRow,
  StudioChip,
  StudioHero,
  StudioMenu,
  StudioNotice,
  StudioSegmented,
  StudioStepper,
  StudioTile,
  ToggleRow,
  type StudioStepRequest,
} from '../../core/kit';
import { aiDisclosureSentence } from './ai-disclosure';
import {
  conditionalBlockMarkers,
  PROMPT_CONDITION_FLAGS,
  PROMPT_PLACEHOLDERS,
  PROMPT_SECTION_IDS,
  PROMPT_SECTION_MAX_CHARS,
  PROMPT_SECTIONS,
  type PromptSectionId,
} from './agent-setup/prompt-sections';
import { INTERRUPTION_MODES, normalizeInterruptionMode, type AgentForm } from './agent-form';
import { languageOptions } from './agent-voices';
import {
  activeTemplate,
  addressFormNoticeText,
  aiHintNotice,
  FIRST_SENTENCE_HINT,
  insertIntoSection,
  SECTION_TOO_LONG,
  sectionFill,
  showFirstSentenceHint,
  stepStatus,
  templateIcon,
  templateNeedsConfirm,
} from './behaviour-rules';
import { AgentAvatarBadge } from './AgentAvatarBadge';
import {
  promptTemplateSections,
  promptTemplatesService,
  usePromptTemplates,
  type PromptTemplate,
} from './prompt-templates.service';

/**
 * Builds the behaviour form as a controlled view: the texts and choices live in values, and edits
 * leave through update. Taking over a template is the one asynchronous path: a tile click goes
 * through choose, through a confirmation if sections hold text, and then into a mutation that
 * writes role and sections together. The greeting and the prompt sections become steps of one
 * stepper, with PromptSectionEditor doing the insertion of placeholders and condition markers.
 * Wording rules, limits and notices come from helper functions, so the components mainly connect
 * them to the form.
 */
const SECTION_ICONS: Readonly<Record<PromptSectionId, IconName>> = {
  rolle: 'kontakt',
  stil: 'nachricht',
  ablaeufe: 'workflow',
  regeln: 'schutz',
};

/**
 * as const keeps the values as the literals 'duzen' and 'siezen' instead of string, matching the
 * cast on the segmented control below.
 */
const ADDRESS_FORM_OPTIONS = [
  { value: 'duzen', label: 'Du', tooltip: '„Wie kann ich dir helfen?“' },
  { value: 'siezen', label: 'Sie', tooltip: '„Wie kann ich Ihnen helfen?“' },
] as const;

const SPEECH_SPEED_OPTIONS = [
  { value: 'slow', label: 'Langsam', tooltip: 'Ruhig und deutlich' },
  { value: 'normal', label: 'Normal', tooltip: 'Ausgewogen' },
  { value: 'fast', label: 'Schnell', tooltip: 'Dynamisch und zügig' },
] as const;

/**
 * Leaves the decision to addressFormNoticeText and renders nothing when that yields no text, so
 * callers can place it without a condition. The chat tab uses it too.
 */
export function AddressFormNotice({
  ansprache,
  greetings,
  location,
}: {
  ansprache: string;
  /**
   * The label names the greeting inside the notice: 'Telefon' leads to "Die Begrüßung (Telefon)
   * siezt".
   */
  greetings: readonly { label: string; text: string }[];
  /**
   * Given by the chat tab, where the control for the form of address sits on another tab; the
   * behaviour tab leaves it out.
   */
  location?: string;
}): ReactElement | null {
  const text = addressFormNoticeText(ansprache, greetings, location);
  return text ? <StudioNotice>{text}</StudioNotice> : null;
}

/**
 * Edits one section without holding its text: typing and inserting both report the full new text
 * through onChange, and the field shows it once the parent passes it back as value. The ref serves
 * just the caret, which is read before an insertion and set again after it.
 */
export function PromptSectionEditor({
  id,
  value,
  disabled,
  onChange,
}: {
  id: PromptSectionId;
  value: string;
  disabled: boolean;
  onChange: (text: string) => void;
}): ReactElement {
  const field = useRef<HTMLTextAreaElement>(null);
  const info = PROMPT_SECTIONS[id];
  const fill = sectionFill(value);

  // Puts before and after around the current selection and reports the new text. Placeholders pass
  // a token alone; the condition menu passes an opening and a closing marker, so marked text ends
  // up between them.
  function insert(before: string, after = ''): void {
    const el = field.current;
    // A textarea keeps its selection when a click moves the focus to a button, so the place of
    // insertion is still known here. Without a mounted field, null is passed on.
    const selection = el ? { start: el.selectionStart, end: el.selectionEnd } : null;
    const result = insertIntoSection(value, selection, before, after);
    // No result means the text would grow beyond the limit. maxLength restricts typing but not a
    // value set by code, so the refusal has to happen here: 3995 characters plus the 8 of {{name}}
    // would be 4003, and the section stays as it was.
    if (!result) {
      coreToast.error(SECTION_TOO_LONG);
      return;
    }
    onChange(result.value);
    // The new value reaches the textarea with the next render, so the selection is set one frame
    // later; set at once, the positions would refer to the old text. The ref is read again inside,
    // since the editor may be gone by then.
    requestAnimationFrame(() => {
      field.current?.focus();
      field.current?.setSelectionRange(result.selectionStart, result.selectionEnd);
    });
  }

  // The counter uses value.length, which counts UTF-16 units just as maxLength does; an emoji such
  // as 😀 takes two of the 4000.
  return (
    <div className="zq-agent-section">
      <div className="zq-agent-section__tools">
        {PROMPT_PLACEHOLDERS.map((p) => (
          <button
            key={p.token}
            type="button"
            className="zq-agent-pill"
            title={`${p.label} einfügen`}
            disabled={disabled}
            onClick={() => insert(p.token)}
          >
            {'{ }'} {p.label}
          </button>
        ))}
        <StudioMenu
          label="Nur wenn … ▾"
          title="Markierter Text erscheint nur, wenn …"
          disabled={disabled}
          items={PROMPT_CONDITION_FLAGS.map((c) => ({
            key: c.flag,
            label: c.label,
            // Both markers come from one call for the same flag, so the opening and the closing
            // one belong together.
            onSelect: () => {
              const { open, close } = conditionalBlockMarkers(c.flag);
              insert(open, close);
            },
          }))}
        />
      </div>
      <textarea
        ref={field}
        rows={8}
        aria-label={info.title}
        placeholder={info.placeholder}
        maxLength={PROMPT_SECTION_MAX_CHARS}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      />
      <div className={`zq-agent-meter${fill.warn ? ' zq-agent-meter--warn' : ''}`}>
        <span className="zq-agent-meter__bar">
          <span style={{ width: `${fill.percent}%` }} />
        </span>
        <span className="zq-mono">
          {value.length} / {PROMPT_SECTION_MAX_CHARS}
        </span>
      </div>
    </div>
  );
}

/**
 * Connects the form with its helpers. Besides the form it holds two pieces of state of its own:
 * the template waiting for a confirmation and the running takeover. Notices, the active template
 * and the step status are derived from values on each render, so they follow typing without extra
 * state.
 */
export function BehaviourTab({
  organizationId,
  agentName,
  avatarUrl,
  values,
  update,
  disabled,
  request,
}: {
  organizationId: string;
  agentName: string;
  avatarUrl: string | null;
  values: AgentForm;
  /**
   * Takes the changed fields alone. promptSections counts as one field, so whoever changes a
   * section has to pass the complete object.
   */
  update: (part: Partial<AgentForm>) => void;
  disabled: boolean;
  /**
   * Handed on unchanged to the stepper; the tab does not act on it.
   */
  request?: StudioStepRequest | null;
}): ReactElement {
  const core = useCore();
  const templates = usePromptTemplates();
  // null means that no question is open; a template here opens the dialog at the end of the tab.
  const [asking, setAsking] = useState<PromptTemplate | null>(null);
  // Fetches the sections first and touches the form only in onSuccess, so a failed load leaves the
  // user's texts and role unchanged.
  const apply = useMutation({
    mutationFn: (template: PromptTemplate) =>
      promptTemplateSections(promptTemplatesService(core), template, organizationId),
    // template is the argument of mutate, so it is still the right one after asking has been
    // cleared. Role and sections go out in one update, which keeps the form from holding the new
    // role beside the old texts.
    onSuccess: (sections, template) => {
      update({ rolle: template.category, promptSections: sections });
      coreToast.success(`Vorlage „${template.name}“ übernommen.`);
    },
    onError: () => void coreToast.error('Die Vorlage konnte nicht geladen werden.'),
  });
  // Until the query has data, an empty list lets the lookup below run without a special case.
  const list = templates.data ?? [];
  const active = activeTemplate(values.rolle, list);
  // The mutation remembers its last variables after it has finished, so isPending has to be
  // checked too; otherwise the tile would stay marked as busy.
  const applying = apply.isPending ? apply.variables : null;

  // Sections without text, blanks included, are overwritten at once, because nothing would be
  // lost. With text in one of them, for example just 'x' in regeln, the template is parked in
  // asking and mutate waits for the dialog.
  function choose(template: PromptTemplate): void {
    if (templateNeedsConfirm(values.promptSections)) setAsking(template);
    else apply.mutate(template);
  }

  // Recomputed from the greeting, the switch and the form of address, so accepting the suggestion,
  // which writes it into begruessung, leads to a fresh judgement on the next render.
  const notice = aiHintNotice(values.begruessung, values.kiHinweisAutomatisch, values.ansprache);
  // If the form holds a value that is not in the list, the first mode supplies the hint, so
  // mode.hint can be read without a check.
  const mode = INTERRUPTION_MODES.find((m) => m.value === values.unterbrechung) ?? INTERRUPTION_MODES[0];

  // The greeting comes first, then one step for each id in PROMPT_SECTION_IDS, in that order. The
  // keys must stay unique across both parts, which holds because 'begruessung' is not a section
  // id. stepStatus is spread into each step so that its status follows the text. A section edit
  // copies the other sections before replacing its own; leaving out that copy would drop them from
  // the form.
  const steps = [
    {
      key: 'begruessung',
      title: 'Begrüßung',
      description: 'Der erste Satz, den Anrufer von deinem Agenten hören.',
      icon: 'anruf' as const,
      ...stepStatus(values.begruessung),
      content: (
        <div className="zq-agent-greeting">
          <div className="zq-agent-greeting__speaker">
            <AgentAvatarBadge name={agentName || 'Agent'} address={avatarUrl} size={44} />
            <strong>{agentName.trim() || 'Dein Agent'}</strong>
          </div>
          <FormRow id="agent-greeting" label="Begrüßung am Telefon">
            <textarea
              id="agent-greeting"
              rows={3}
              value={values.begruessung}
              disabled={disabled}
              placeholder="z. B. „Guten Tag, hier ist Mia, die KI-Assistenz von Muster GmbH. Wie kann ich helfen?“"
              onChange={(event) => update({ begruessung: event.target.value })}
            />
          </FormRow>
          <AddressFormNotice
            ansprache={values.ansprache}
            greetings={[{ label: 'Telefon', text: values.begruessung }]}
          />
          {notice ? (
            <StudioNotice>
              {notice.text}
              {notice.suggestion ? (
                <div className="zq-agent-suggestion">
                  Vorschlag: <em>„{notice.suggestion}“</em>{' '}
                  <button
                    type="button"
                    className="zq-btn zq-btn--quiet"
                    disabled={disabled}
                    onClick={() => update({ begruessung: notice.suggestion ?? values.begruessung })}
                  >
                    Vorschlag übernehmen
                  </button>
                </div>
              ) : null}
            </StudioNotice>
          ) : null}
          {showFirstSentenceHint(values.begruessung, values.kiHinweisAutomatisch) ? (
            <p className="zq-agent-hint">{FIRST_SENTENCE_HINT}</p>
          ) : null}
          <ToggleRow
            label="KI-Hinweis automatisch ergänzen"
            text={`Empfohlen und eigentlich Pflicht. Fehlt der Hinweis in deiner Begrüßung, hängt dein Agent „${aiDisclosureSentence(
              values.ansprache,
            )}“ an. Auf die Frage, ob ein Mensch spricht, antwortet dein Agent immer ehrlich.`}
            on={values.kiHinweisAutomatisch}
            disabled={disabled}
            onChange={(on) => update({ kiHinweisAutomatisch: on })}
          />
          <FormRow id="agent-interruption" label="Unterbrechen" hint={mode.hint}>
            <select
              id="agent-interruption"
              value={values.unterbrechung}
              disabled={disabled}
              onChange={(event) => update({ unterbrechung: normalizeInterruptionMode(event.target.value) })}
            >
              {INTERRUPTION_MODES.map((m) => (
                <option key={m.value} value={m.value}>
                  {m.label}
                </option>
              ))}
            </select>
          </FormRow>
        </div>
      ),
    },
    ...PROMPT_SECTION_IDS.map((id) => ({
      key: id,
      title: PROMPT_SECTIONS[id].title,
      description: PROMPT_SECTIONS[id].description,
      icon: SECTION_ICONS[id],
      ...stepStatus(values.promptSections[id]),
      content: (
        <PromptSectionEditor
          id={id}
          value={values.promptSections[id]}
          disabled={disabled}
          onChange={(text) => update({ promptSections: { ...values.promptSections, [id]: text } })}
        />
      ),
    })),
  ];

  // The template area tests loading, then failure, then shows the tiles, so an empty list after a
  // failure is not mistaken for having no templates. While a takeover runs, the tiles are disabled
  // together, which keeps a second template from overtaking the first, and the tile in question
  // shows busy instead of its active mark. The chip reads 'Sie' for any form of address other than
  // 'duzen'.
  return (
    <div className="zq-agent-tab">
      <StudioHero
        eyebrow="Verhalten"
        title="So spricht und arbeitet dein Agent"
        description="Starte mit einer Vorlage und gehe die Schritte durch. Chat-Einstellungen findest du im Tab „Chat-Widget“."
        chips={
          <>
            <StudioChip icon="dokument">{active ? active.name : 'Eigene Anweisungen'}</StudioChip>
            <StudioChip icon="nachricht">
              {values.ansprache === 'duzen' ? 'Anrede: Du' : 'Anrede: Sie'}
            </StudioChip>
          </>
        }
      />
      <section className="zq-agent-templates" aria-label="Vorlage als Startpunkt">
        <h3>Vorlage als Startpunkt</h3>
        {templates.isLoading ? (
          <p className="zq-agent-hint">Vorlagen werden geladen …</p>
        ) : templates.isError ? (
          <p role="alert">Vorlagen konnten nicht geladen werden.</p>
        ) : (
          <div className="zq-agent-templates__tiles">
            {list.map((template) => (
              <div key={template.id} aria-busy={applying?.id === template.id}>
                <StudioTile
                  title={template.name}
                  hint={
                    <>
                      {template.description}
                      {active?.id === template.id && applying?.id !== template.id ? (
                        <span className="zq-tag zq-tone--success">✓ Aktiv</span>
                      ) : null}
                    </>
                  }
                  icon={templateIcon(template.slug) as IconName}
                  on={active?.id === template.id}
                  disabled={disabled || apply.isPending}
                  label={`Vorlage ${template.name} übernehmen`}
                  onClick={() => choose(template)}
                />
              </div>
            ))}
          </div>
        )}
      </section>
      <div className="zq-agent-toolbar">
        <FormRow id="agent-language" label="Sprache">
          <select
            id="agent-language"
            value={values.sprache}
            disabled={disabled}
            onChange={(event) => update({ sprache: event.target.value })}
          >
            {languageOptions(values.sprache).map((l) => (
              <option key={l.value} value={l.value}>
                {l.label}
              </option>
            ))}
          </select>
        </FormRow>
        <div className="zq-agent-toolbar__group">
          <span>Anrede</span>
          <StudioSegmented
            label="Anrede"
            options={ADDRESS_FORM_OPTIONS}
            value={values.ansprache as 'duzen' | 'siezen'}
            disabled={disabled}
            onChange={(v) => update({ ansprache: v })}
          />
        </div>
        <div className="zq-agent-toolbar__group">
          <span>Sprechtempo</span>
          <StudioSegmented
            label="Sprechtempo"
            options={SPEECH_SPEED_OPTIONS}
            value={values.speechSpeed}
            disabled={disabled}
            onChange={(v) => update({ speechSpeed: v })}
          />
        </div>
        <p className="zq-agent-hint">Sprache und Anrede gelten auch im Chat.</p>
      </div>
      <StudioStepper
        label="Schritte: Begrüßung und Anweisungen"
        progressLabel="ausgefüllt"
        steps={steps}
        request={request}
      />
      {asking ? (
        <ConfirmDialog
          title={`Vorlage „${asking.name}“ übernehmen?`}
          text="Alle vier Abschnitte werden durch die Vorlage ersetzt. Deine bisherigen Texte bleiben unter „Versionen“ erhalten."
          confirm="Vorlage übernehmen"
          onConfirm={() => {
            // asking is the constant of this render, so the mutation gets the template even though
            // the next line clears the state. The dialog closes at once, and progress then shows
            // on the tile.
            apply.mutate(asking);
            setAsking(null);
          }}
          onClose={() => setAsking(null)}
        />
      ) : null}
    </div>
  );
}
