// The tab "E-Mail-Zusammenfassung": who gets a summary after calls and chats, and, with the
// organisation's Handelspult integration, where leads go. Everything lands in the editor's form.
import { useState, type ReactElement } from 'react';
import {
  StudioChip,
  StudioHero,
  StudioMenu,
  StudioNotice,
  StudioStepper,
  ToggleRow,
  type StudioStepRequest,
} from '../../core/kit';
import type { AgentForm, CallSummaryEmailConfig, HandelspultConfig } from './agent-form';
import {
  insertRuleTemplate,
  lacksEmailAddress,
  LEAD_RULE_TEMPLATES,
  onOffLabel,
  parseRecipientLines,
  SUMMARY_RULE_TEMPLATES,
  type RecipientsValue,
} from './email-summary';

/**
 * Picks the example addresses and the rule templates in the editor below, and prefixes its element
 * ids. Both editors can be mounted in the same tab, so the two values keep ids such as
 * "summary-fixed" and "handelspult-fixed" apart and each label points at its own field.
 */
type Context = 'summary' | 'handelspult';

/**
 * The Record type makes the compiler ask for an example as soon as Context gains a value. The line
 * break inside each string shows the expected format of one address per line.
 */
const EXAMPLES: Record<Context, string> = {
  summary: 'anna.schmidt@beispiel.de\nsupport@beispiel.de',
  handelspult: 'leads@beispiel.de\ncrm@beispiel.de',
};

/**
 * Shown only while the rules field is empty and not written into the form, so an agent without
 * rules keeps an empty prompt. The closing rule for all other cases is the fallback that the help
 * text recommends.
 */
const RULES_PLACEHOLDER = [
  'Beispiel:',
  '- Wenn das Gespräch Kaufinteresse zeigt → vertrieb@beispiel.de',
  '- Wenn es um Service oder Reparatur geht → service@beispiel.de',
  '- Wenn der Anrufer nach Ersatzteilen fragt → teile@beispiel.de',
  '- In allen anderen Fällen → info@beispiel.de',
  '',
  'Wichtig: Eine Regel pro Zeile, immer mit konkreter E-Mail-Adresse.',
].join('\n');

/**
 * Compares by position, so the same addresses in another order count as a different list. The
 * length test has to come first: every() alone would accept ['a'] against ['a', 'b'], and an empty
 * list against anything.
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Edits one recipient setting and knows nothing of where it is stored: the tab passes in the call
 * summary config or the Handelspult config and gets patches back. Everything shown comes from the
 * value prop except the raw text of the fixed list and the open state of the help. A new field
 * belongs in RecipientsValue if both uses need it.
 */
export function SummaryRecipientsEditor({
  value,
  context,
  onChange,
  disabled,
}: {
  /**
   * The current state as the form holds it. Both configs carry these fields, which is why one
   * editor can serve them.
   */
  value: RecipientsValue;
  context: Context;
  /**
   * Receives only the field that changed, for example { recipientMode: 'dynamic' }. The caller has
   * to merge it over the full config, or the other fields of that config are lost.
   */
  onChange: (patch: Partial<RecipientsValue>) => void;
  disabled?: boolean;
}): ReactElement {
  // The raw text is kept next to the parsed list because the list is not what was typed: showing
  // the joined list would make whatever the parser drops or changes disappear while the user is
  // still typing. A list passed in must come out the same after being joined and parsed again,
  // otherwise the reset during render below would repeat without end.
  const [text, setText] = useState(value.fixedRecipients.join('\n'));
  // Lives in the editor and not in the dynamic branch, so an opened help text is still open after
  // switching to the fixed list and back.
  const [help, setHelp] = useState(false);
  // a list changed elsewhere (a loaded draft) is shown again one address per line
  if (!sameList(parseRecipientLines(text), value.fixedRecipients)) setText(value.fixedRecipients.join('\n'));
  // Leads and summaries have their own rule templates. Anything that is not 'handelspult' gets the
  // summary templates, so a third context would need its own case here.
  const templates = context === 'handelspult' ? LEAD_RULE_TEMPLATES : SUMMARY_RULE_TEMPLATES;
  // Changing the mode patches recipientMode alone. The fixed list and the rules both stay in the
  // form, so switching to the other mode and back brings the earlier entries up again. The select
  // handler maps every value other than 'dynamic' to 'fixed', which also narrows the plain string
  // from the DOM to the two allowed modes.
  return (
    <div className="zq-widget-card">
      <div className="zq-studio-row">
        <label className="zq-studio-row__label" htmlFor={`${context}-recipient-mode`}>
          Empfänger-Modus
        </label>
        <select
          id={`${context}-recipient-mode`}
          disabled={disabled}
          value={value.recipientMode}
          onChange={(e) => onChange({ recipientMode: e.target.value === 'dynamic' ? 'dynamic' : 'fixed' })}
        >
          <option value="fixed">Fixe Liste (immer dieselben Empfänger)</option>
          <option value="dynamic">Dynamisch (KI entscheidet pro Anruf)</option>
        </select>
      </div>
      {value.recipientMode === 'fixed' ? (
        <div className="zq-studio-row">
          <label className="zq-studio-row__label" htmlFor={`${context}-fixed`}>
            E-Mail-Empfänger (eine pro Zeile)
          </label>
          <textarea
            id={`${context}-fixed`}
            className="zq-mono"
            disabled={disabled}
            value={text}
            placeholder={EXAMPLES[context]}
            onChange={(e) => {
              // Text and form must change in the same event. React then renders once with both
              // new, and parsing the text gives exactly the stored list. If the form kept its old
              // list, the comparison during render would see a difference and put the old
              // addresses back over the typing.
              setText(e.target.value);
              // The form gets the parsed list on every keystroke, so it is up to date without
              // waiting for the field to lose focus.
              onChange({ fixedRecipients: parseRecipientLines(e.target.value) });
            }}
          />
          <span className="zq-studio-row__hint">
            Mindestens eine gültige E-Mail-Adresse erforderlich. Jede Zeile = ein Empfänger.
          </span>
        </div>
      ) : (
        <>
          <div className="zq-widget-card__head">
            <label className="zq-studio-row__label" htmlFor={`${context}-rules`}>
              Regeln für die KI
            </label>
            <StudioMenu
              label="Vorlage einfügen ▾"
              align="right"
              disabled={disabled}
              items={templates.map((t) => ({
                key: t.key,
                label: t.label,
                hint: t.prompt.split('\n')[0],
                // The rules written so far are passed in together with the template, and the
                // result becomes the whole new prompt. How the two are joined is decided in
                // insertRuleTemplate, not here. The menu hint above is just the first line of the
                // template's prompt.
                onSelect: () =>
                  onChange({ dynamicRecipientPrompt: insertRuleTemplate(value.dynamicRecipientPrompt, t) }),
              }))}
            />
          </div>
          <textarea
            id={`${context}-rules`}
            className="zq-mono"
            style={{ minHeight: 140 }}
            disabled={disabled}
            value={value.dynamicRecipientPrompt}
            placeholder={RULES_PLACEHOLDER}
            onChange={(e) => onChange({ dynamicRecipientPrompt: e.target.value })}
          />
          {lacksEmailAddress(value) ? (
            <StudioNotice>
              Hinweis: In deinen Regeln wurde keine vollständige E-Mail-Adresse (z. B.{' '}
              <code>vertrieb@beispiel.de</code>) erkannt. Die KI kann nur Empfänger auswählen, die du explizit
              nennst.
            </StudioNotice>
          ) : null}
          <button type="button" className="zq-link-btn" aria-expanded={help} onClick={() => setHelp(!help)}>
            So funktionieren dynamische Empfänger {help ? '▴' : '▾'}
          </button>
          {help ? (
            <div className="zq-agent-hint">
              <p>
                Nach jedem Anruf liest die KI die Zusammenfassung und entscheidet anhand deiner Regeln, an
                welche E-Mail-Adresse(n) die Nachricht geschickt wird.
              </p>
              <p>So sollte eine Regel aussehen:</p>
              <ul>
                <li>Klare „Wenn ... dann ...“-Regeln, eine pro Zeile</li>
                <li>
                  Echte E-Mail-Adresse statt Bezeichnungen (<code>vertrieb@beispiel.de</code>, nicht
                  „Vertrieb“)
                </li>
                <li>Optional eine Fallback-Regel für „alle anderen Fälle“</li>
              </ul>
              <p>Was du vermeiden solltest:</p>
              <ul>
                <li>
                  Allgemeine Anweisungen wie „Sende es an den richtigen Ansprechpartner“ (die KI weiß nicht,
                  wer das ist)
                </li>
                <li>
                  Platzhalter wie <code>{'{vertrieb}'}</code> oder <code>{'<email>'}</code>
                </li>
                <li>
                  Mehrere E-Mails ohne Bedingung untereinander – dafür ist „Fixe Liste“ der bessere Modus
                </li>
              </ul>
              <p>
                <em>
                  Tipp: Wenn keine deiner Regeln zutrifft, sendet die KI an niemanden. Eine Fallback-Regel am
                  Ende verhindert, dass Anrufe „verloren gehen“.
                </em>
              </p>
            </div>
          ) : null}
        </>
      )}
    </div>
  );
}

/**
 * The tab keeps no settings of its own. It reads them from values, reports changes through update,
 * and leaves saving and checking to its parent.
 */
export interface EmailSummaryTabProps {
  /**
   * Besides the two nested configs, the tab uses the two send switches and the plain email field,
   * which is the recipient of the chat summaries.
   */
  values: AgentForm;
  /**
   * Takes top-level form fields. The nested configs are handed over as complete objects, which
   * setSummary and setLead take care of.
   */
  update: (patch: Partial<AgentForm>) => void;
  /**
   * When false, both the Handelspult step and its chip are left out. The stored config is not
   * changed by that, so its settings show up again once the integration is available.
   */
  handelspultAvailable: boolean;
  /**
   * Finished sentences for display. Each text is also the React key of its list entry, so the same
   * text should not occur twice.
   */
  saveIssues: readonly string[];
  /**
   * Passed through to the stepper unchanged; the tab itself does not react to it.
   */
  request?: StudioStepRequest | null;
  /**
   * Locks the switches and inputs. The buttons that open the help and the advanced options stay
   * usable, since they change only what is shown.
   */
  disabled: boolean;
}

/**
 * Builds the steps anew from the form on each render, so status texts, marks and chips follow
 * every edit without being stored anywhere. Calls and leads share the recipients editor, while
 * chats go to the single address in the email field.
 */
export function EmailSummaryTab(props: EmailSummaryTabProps): ReactElement {
  const { values, update, disabled } = props;
  // Only folds the section. A send condition or custom prompt stays in the form while folded away,
  // so a closed section does not mean that the defaults apply.
  const [advanced, setAdvanced] = useState(false);
  const summary = values.callSummaryEmailConfig;
  const lead = values.handelspultConfig;
  // Spreads the patch over the config of the current render: { contentMode: 'standard' } changes
  // the mode and keeps recipients, rules and the custom prompt. Two calls in one event would both
  // start from the same old config, and the second would carry the old value of the field the
  // first had changed. Put fields that change together into one patch.
  const setSummary = (patch: Partial<CallSummaryEmailConfig>) =>
    update({ callSummaryEmailConfig: { ...summary, ...patch } });
  // Works like setSummary but on the lead config, so a change to the lead recipients leaves those
  // of the call summary alone.
  const setLead = (patch: Partial<HandelspultConfig>) => update({ handelspultConfig: { ...lead, ...patch } });
  // True only while chat summaries are on, so an empty address is no problem when they are off.
  // Trimming makes an address of three spaces count as missing. The step's status, its done mark,
  // the input's aria-invalid and the hero chip all use this one value and therefore agree.
  const chatMissing = values.sendChatSummaryEmail && values.email.trim() === '';
  // Being done means switched on here, matching the stepper's label "aktiv"; the chat step also
  // needs an address. Recipients that are incomplete for calls or leads do not change the mark and
  // are reported through saveIssues instead. The Handelspult entry is spread from an array of one
  // or none, which gives three steps or two without a gap. The "as const" on the icons keeps them
  // literal types instead of plain strings.
  const steps = [
    {
      key: 'anruf',
      title: 'Nach Anrufen',
      icon: 'anruf' as const,
      description: 'Wer nach einem Telefonat mit deinem Agenten eine Zusammenfassung bekommt.',
      status: onOffLabel(values.sendSummaryEmail),
      isDone: values.sendSummaryEmail,
      content: (
        <>
          <ToggleRow
            label="Anruf-Zusammenfassung senden"
            text="Nach jedem KI-Telefonat geht eine Zusammenfassung per E-Mail raus."
            on={values.sendSummaryEmail}
            disabled={disabled}
            onChange={(on) => update({ sendSummaryEmail: on })}
          />
          {values.sendSummaryEmail ? (
            <>
              <SummaryRecipientsEditor
                value={summary}
                context="summary"
                onChange={setSummary}
                disabled={disabled}
              />
              <button
                type="button"
                className="zq-link-btn"
                aria-expanded={advanced}
                onClick={() => setAdvanced(!advanced)}
              >
                Erweiterte Optionen {advanced ? '▴' : '▾'}
              </button>
              {advanced ? (
                <>
                  <div className="zq-studio-row">
                    <label className="zq-studio-row__label" htmlFor="summary-condition">
                      Versandbedingung (optional)
                    </label>
                    <textarea
                      id="summary-condition"
                      disabled={disabled}
                      value={summary.sendConditionPrompt}
                      placeholder="Beispiel: Nur senden, wenn der Anruf länger als 30 Sekunden war oder eine konkrete Frage gestellt wurde."
                      onChange={(e) => setSummary({ sendConditionPrompt: e.target.value })}
                    />
                    <span className="zq-studio-row__hint">
                      Leer lassen, um nach jedem Anruf zu senden. Wenn ausgefüllt, entscheidet die KI anhand
                      dieser Regel, ob eine E-Mail rausgehen soll.
                    </span>
                  </div>
                  <div className="zq-studio-row">
                    <label className="zq-studio-row__label" htmlFor="summary-content-mode">
                      Inhaltsmodus
                    </label>
                    <select
                      id="summary-content-mode"
                      disabled={disabled}
                      value={summary.contentMode}
                      onChange={(e) =>
                        setSummary({
                          contentMode: e.target.value === 'custom_prompt' ? 'custom_prompt' : 'standard',
                        })
                      }
                    >
                      <option value="standard">Standard (automatische Zusammenfassung)</option>
                      <option value="custom_prompt">Individueller Prompt</option>
                    </select>
                  </div>
                  {summary.contentMode === 'custom_prompt' ? (
                    <div className="zq-studio-row">
                      <label className="zq-studio-row__label" htmlFor="summary-content-prompt">
                        Inhalts-Prompt
                      </label>
                      <textarea
                        id="summary-content-prompt"
                        disabled={disabled}
                        value={summary.customContentPrompt}
                        placeholder="Beispiel: Formuliere eine kurze, strukturierte E-Mail mit den wichtigsten Infos und offenen To-dos."
                        onChange={(e) => setSummary({ customContentPrompt: e.target.value })}
                      />
                    </div>
                  ) : null}
                </>
              ) : null}
            </>
          ) : null}
        </>
      ),
    },
    {
      key: 'chat',
      title: 'Nach Chats',
      icon: 'nachricht' as const,
      description: 'Zusammenfassungen der Gespräche im Chat-Widget auf deiner Website.',
      status: chatMissing ? 'Empfänger fehlt' : onOffLabel(values.sendChatSummaryEmail),
      isDone: values.sendChatSummaryEmail && !chatMissing,
      needsAttention: chatMissing,
      content: (
        <>
          <ToggleRow
            label="Chat-Zusammenfassung senden"
            text="Nach jedem KI-Chat geht eine Zusammenfassung per E-Mail raus."
            on={values.sendChatSummaryEmail}
            disabled={disabled}
            onChange={(on) => update({ sendChatSummaryEmail: on })}
          />
          {values.sendChatSummaryEmail ? (
            <div className="zq-studio-row">
              <label className="zq-studio-row__label" htmlFor="chat-summary-email">
                Empfänger-E-Mail
              </label>
              <input
                id="chat-summary-email"
                type="email"
                disabled={disabled}
                aria-invalid={chatMissing}
                value={values.email}
                placeholder="chat@beispiel.de"
                onChange={(e) => update({ email: e.target.value })}
              />
              <span className="zq-studio-row__hint">Diese Adresse erhält die Chat-Zusammenfassungen.</span>
            </div>
          ) : null}
        </>
      ),
    },
    ...(props.handelspultAvailable
      ? [
          {
            key: 'handelspult',
            title: 'Handelspult',
            icon: 'verbindung' as const,
            description: 'Anfragen aus Telefonaten landen als Lead direkt in Handelspult.',
            status: onOffLabel(lead.enabled),
            isDone: lead.enabled,
            content: (
              <>
                <ToggleRow
                  label="Lead an Handelspult senden"
                  text="Zusätzlich zur normalen Zusammenfassung geht eine Lead-XML an Handelspult."
                  on={lead.enabled}
                  disabled={disabled}
                  onChange={(on) => setLead({ enabled: on })}
                />
                {lead.enabled ? (
                  <SummaryRecipientsEditor
                    value={lead}
                    context="handelspult"
                    onChange={setLead}
                    disabled={disabled}
                  />
                ) : null}
              </>
            ),
          },
        ]
      : []),
  ];
  // The chips repeat the on and off state from the same form values as the steps, so the summary
  // at the top cannot drift from them. The notice with open issues stands outside the stepper and
  // is visible whichever step is open.
  return (
    <div className="zq-agent-tab">
      <StudioHero
        eyebrow="E-Mail-Zusammenfassung"
        title="Zusammenfassungen nach Gesprächen"
        description="Lege fest, wann und an wen Vantiro nach einem Gespräch eine Zusammenfassung schickt."
        chips={
          <>
            <StudioChip icon="anruf">Anruf: {onOffLabel(values.sendSummaryEmail)}</StudioChip>
            <StudioChip icon="nachricht" attention={chatMissing}>
              Chat: {onOffLabel(values.sendChatSummaryEmail)}
            </StudioChip>
            {props.handelspultAvailable ? (
              <StudioChip icon="verbindung">Handelspult: {onOffLabel(lead.enabled)}</StudioChip>
            ) : null}
          </>
        }
      />
      {props.saveIssues.length > 0 ? (
        <StudioNotice>
          Diese Einstellungen werden erst gespeichert, wenn sie vollständig sind:
          <ul>
            {props.saveIssues.map((t) => (
              <li key={t}>{t}</li>
            ))}
          </ul>
        </StudioNotice>
      ) : null}
      <StudioStepper
        label="Schritte: E-Mail-Zusammenfassung"
        progressLabel="aktiv"
        steps={steps}
        request={props.request}
      />
    </div>
  );
}
