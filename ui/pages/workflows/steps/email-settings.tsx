// The settings of an e-mail step and the editor of the organisation's e-mail templates.
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { useCurrentOrganization } from '../../../core/organisation';
import { useCore } from '../../../core/runtime';
import { Sheet } from '../../../core/sheet';
import { emailTemplatesKey, emailTemplatesServiceOf, type EmailTemplate } from '../../../records/mailboxes';
import { RichTextEditor, type RichTextEditorHandle } from '../../email';
import { renderPlaceholderLabels, type WorkflowVariable } from '../model';
import { PlaceholderText, LinkedContactPopover } from './contact-picker';
import { FieldHint, FieldLabel, FieldNote } from './controls';
import { linkedFieldChoices, readText } from './field-rules';
import { PlaceholderInput } from './PlaceholderInput';
import { EMAIL_PLACEHOLDER_HELP, addRecipient, recipientList, removeRecipient } from './step-helpers';

/**
 * The step's stored settings are untyped, so each value is read leniently: texts go through
 * readText, and choices are compared with one literal so that an unexpected value falls back to
 * the default.
 */
type Config = Record<string, unknown>;

/**
 * Shown by submit in EmailTemplateEditor when the name or the subject is blank after trimming.
 */
export const TEMPLATE_REQUIRED = 'Name und Betreff sind erforderlich';

/**
 * A row of toggle buttons for one choice. V ties items, value and onChange together, so the
 * caller's handler receives only keys it listed. Clicking the segment that is already on still
 * calls onChange with the same key.
 */
function Segments<V extends string>({
  label,
  items,
  value,
  onChange,
  disabled,
}: {
  label: string;
  /**
   * Pairs of key and visible text in display order. The key also serves as the React key, so it
   * must not repeat.
   */
  items: readonly (readonly [V, string])[];
  value: V;
  onChange: (value: V) => void;
  disabled?: boolean;
}): ReactElement {
  return (
    <div className="zq-segments" role="group" aria-label={label}>
      {items.map(([key, text]) => (
        <button
          key={key}
          type="button"
          className={`zq-segment${key === value ? ' zq-segment--on' : ''}`}
          aria-pressed={key === value}
          disabled={disabled}
          onClick={() => onChange(key)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/**
 * A controlled checkbox whose label element wraps the input, so a click on the text toggles it
 * without an id. onChange gets the new state, not the event.
 */
function Box({
  label,
  checked,
  onChange,
  disabled,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <label className="wf-check">
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      {label}
    </label>
  );
}

export interface EmailStepSettingsProps {
  /**
   * Joined with each field's name to form its element id, so two steps on one page need different
   * prefixes to keep their labels bound to their own inputs.
   */
  idPrefix: string;
  config: Config;
  /**
   * Receives only the keys that change, so the caller has to merge them over the current config.
   */
  onPatch: (patch: Config) => void;
  /**
   * Receives the complete new config. It is needed where a key must disappear, which a merged
   * patch cannot express.
   */
  onReplace: (config: Config) => void;
  fields: readonly WorkflowVariable[];
  /**
   * canSendEmail counts only once isLoading is false.
   */
  mailbox: { canSendEmail: boolean; isLoading: boolean };
  templates: readonly EmailTemplate[];
  templatesLoading: boolean;
  /**
   * A template opens it for editing, null asks for a new one.
   */
  onEditTemplate: (template: EmailTemplate | null) => void;
  disabled?: boolean;
}

/**
 * The form of one e-mail step. It keeps no copy of the config: each control shows a value read
 * from config and reports its change through onPatch or onReplace, so a change becomes visible
 * only when the parent passes the new config back. The only local state is the recipient text
 * being typed.
 */
export function EmailStepSettings({
  idPrefix,
  config,
  onPatch,
  onReplace,
  fields,
  mailbox,
  templates,
  templatesLoading,
  onEditTemplate,
  disabled: readOnly,
}: EmailStepSettingsProps): ReactElement {
  // While the mailbox is still loading this stays false, so the warning does not flash up and the
  // fields are not locked before the answer is known.
  const noMailbox = !mailbox.isLoading && !mailbox.canSendEmail;
  // Locks the step's own fields. The buttons for creating and editing templates look at readOnly
  // alone, so templates stay editable while no mailbox is connected.
  const disabled = readOnly || noMailbox;
  // Anything but the exact text 'dynamic', including a missing value, counts as fixed.
  const mode = config.recipientMode === 'dynamic' ? 'dynamic' : 'fixed';
  const recipients = recipientList(config);
  // Text typed into the recipient input that is not a recipient yet. It reaches the config only
  // through commit.
  const [draft, setDraft] = useState('');
  const templateId = readText(config.templateId);
  const to = readText(config.to);
  const shownTo = to || recipients.join(',');
  // With the prefix "step1", id('subject') gives "step1-subject". Label and input must both use
  // this helper with the same name.
  const id = (name: string) => `${idPrefix}-${name}`;

  // Turns the draft into a recipient. It runs on a separator key and on blur, so an address typed
  // without Enter is not lost when the user moves on.
  const commit = () => {
    const next = addRecipient(config, draft);
    // addRecipient may yield nothing to apply; then the config is left alone, but the draft is
    // cleared all the same.
    if (next) onPatch(next);
    setDraft('');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter, comma and semicolon finish an address; every other key types normally.
    if (event.key !== 'Enter' && event.key !== ',' && event.key !== ';') return;
    // Keeps the comma or semicolon out of the input, which commit is about to empty, and stops
    // Enter from submitting a form around it.
    event.preventDefault();
    commit();
  };
  // Handles both directions of the template select: the empty value detaches the template, an id
  // attaches it and fills in its texts.
  const chooseTemplate = (value: string) => {
    if (value === '') {
      // Removes the key itself rather than setting it to an empty text. Subject and body are part
      // of rest, so the texts filled in by the template remain in the step.
      const { templateId: _dropped, ...rest } = config;
      onReplace(rest);
      return;
    }
    // An id that is not in the loaded list changes nothing.
    const template = templates.find((entry) => entry.id === value);
    // The texts are copied into the step, overwriting what was there, and a missing subject or
    // body becomes empty. Later typing in the step changes only this copy, while templateId stays
    // set.
    if (template)
      onPatch({ templateId: template.id, subject: template.subject ?? '', body: template.body ?? '' });
  };
  // A plain function returning elements, not a component: a component defined inside the render
  // would be a new type each time, so React would remount the textarea and the cursor would be
  // lost on each keystroke. The key names both the config entry and the id suffix.
  const textArea = (key: string, label: string, rows: number, placeholder: string): ReactNode => (
    <div className="wf-field">
      <FieldLabel htmlFor={id(key)} label={label} />
      <textarea
        id={id(key)}
        rows={rows}
        placeholder={placeholder}
        value={readText(config[key])}
        disabled={disabled}
        onChange={(event) => onPatch({ [key]: event.target.value })}
      />
    </div>
  );

  // An empty config shows the defaults: fixed recipients, purpose transactional, standard content,
  // and all three context boxes ticked, because those compare with !== false and only an explicit
  // false unticks them. The prompt for the content appears only in the mode custom_prompt, but its
  // stored text is kept when the mode changes.
  return (
    <div className="wf-section wf-email">
      {noMailbox ? (
        <div className="wf-callout is-warning" role="alert">
          <strong>Kein Postfach verbunden</strong>
          <FieldNote
            text="Workflows senden E-Mails aus deinem verbundenen Postfach, wie im Posteingang. Verbinde zuerst ein Postfach (Gmail, Outlook oder SMTP)."
            to="email"
            linkLabel="Postfach verbinden"
          />
        </div>
      ) : null}
      <div className="wf-field">
        <p className="wf-field__label">Empfänger-Modus</p>
        <Segments
          label="Empfänger-Modus"
          items={[
            ['fixed', 'Fixe Empfänger'],
            ['dynamic', 'Dynamische Empfänger'],
          ]}
          value={mode}
          disabled={disabled}
          onChange={(recipientMode) => onPatch({ recipientMode })}
        />
      </div>
      {mode === 'fixed' ? (
        <div className="wf-field">
          <div className="wf-field__head">
            <FieldLabel htmlFor={id('recipient')} label="Empfänger" />
            <LinkedContactPopover
              label="Kontakt als Empfänger wählen"
              disabled={disabled}
              choices={linkedFieldChoices('email')}
              preferred="email"
              onPick={(placeholder) => {
                // A picked contact enters the list as a placeholder through the same addRecipient
                // as typed text, without touching the draft.
                const next = addRecipient(config, placeholder);
                if (next) onPatch(next);
              }}
            />
          </div>
          <ul className="wf-pills" aria-label="Empfänger">
            {recipients.map((recipient) => (
              <li key={recipient} className="wf-pill">
                <PlaceholderText text={recipient} />
                {disabled ? null : (
                  <button
                    type="button"
                    className="wf-pill__remove"
                    aria-label={`Empfänger ${renderPlaceholderLabels(recipient)} entfernen`}
                    onClick={() => onPatch(removeRecipient(config, recipient))}
                  >
                    ×
                  </button>
                )}
              </li>
            ))}
          </ul>
          <input
            id={id('recipient')}
            type="text"
            aria-label="Empfänger hinzufügen"
            placeholder="name@beispiel.de + Enter"
            value={draft}
            disabled={disabled}
            onChange={(event) => setDraft(event.target.value)}
            onKeyDown={onKeyDown}
            onBlur={commit}
          />
          <FieldHint text="Mehrere Empfänger möglich. Mit Enter, Komma oder Semikolon bestätigen." />
        </div>
      ) : (
        textArea(
          'dynamicRecipientPrompt',
          'Empfänger Prompt',
          4,
          'z. B. Bei Kaufinteresse an vertrieb@beispiel.de, bei Supportanfragen an support@beispiel.de, sonst an niemanden.',
        )
      )}
      {textArea(
        'sendConditionPrompt',
        'Versandbedingung (optional)',
        3,
        'Leer lassen = immer senden. Beispiel: Nur senden, wenn ein Rückruf zugesagt wurde.',
      )}
      <div className="wf-field">
        <FieldLabel htmlFor={id('purpose')} label="Art der E-Mail" />
        <select
          id={id('purpose')}
          value={config.purpose === 'marketing' ? 'marketing' : 'transactional'}
          disabled={disabled}
          onChange={(event) => onPatch({ purpose: event.target.value })}
        >
          <option value="transactional">Info zum Anliegen (Bestätigung, Zusammenfassung)</option>
          <option value="marketing">Werbung (nur an Kontakte mit nachgewiesener Einwilligung)</option>
        </select>
        {config.purpose === 'marketing' ? (
          <FieldHint text="Empfänger ohne E-Mail-Einwilligung mit Zeitpunkt werden übersprungen. Kontakte mit altem Standardwert („ohne Nachweis“) bestätigst du auf der Kontaktseite." />
        ) : null}
      </div>
      <div className="wf-field">
        <div className="wf-field__head">
          <FieldLabel htmlFor={id('template')} label="Vorlage (optional)" />
          <div className="wf-field__tools">
            {readOnly ? null : (
              <button
                type="button"
                className="wf-chip-button"
                title="Neue Vorlage erstellen"
                onClick={() => onEditTemplate(null)}
              >
                Neu
              </button>
            )}
            {!readOnly && templateId ? (
              <button
                type="button"
                className="wf-chip-button"
                title="Vorlage bearbeiten"
                onClick={() => {
                  // The config holds only the id, while the editor needs the whole template. If
                  // the list does not contain it, for instance while it is loading, the click does
                  // nothing.
                  const template = templates.find((entry) => entry.id === templateId);
                  if (template) onEditTemplate(template);
                }}
              >
                Bearbeiten
              </button>
            ) : null}
          </div>
        </div>
        <select
          id={id('template')}
          value={templateId}
          disabled={disabled || templatesLoading}
          onChange={(event) => chooseTemplate(event.target.value)}
        >
          <option value="">{templatesLoading ? 'Lade Vorlagen …' : 'Keine Vorlage'}</option>
          {templates.map((template) => (
            <option key={template.id} value={template.id}>
              {template.name}
            </option>
          ))}
        </select>
        <FieldHint text="Wähle eine Vorlage, um Betreff und Nachricht zu füllen." />
      </div>
      <div className="wf-field">
        <FieldLabel htmlFor={id('to')} label="An" />
        <input
          id={id('to')}
          type="text"
          placeholder="kunde@beispiel.de"
          value={shownTo}
          disabled={disabled}
          onChange={(event) => onPatch({ to: event.target.value })}
        />
        {shownTo.includes('{{') ? (
          <p className="wf-field__help">
            Als Klartext:{' '}
            {shownTo.split(',').map((part, index) => (
              <span key={index}>
                {index > 0 ? ', ' : ''}
                <PlaceholderText text={part} />
              </span>
            ))}
          </p>
        ) : null}
        <FieldHint text="Fallback für alte Workflows. Bei neuem Modus wird dies automatisch gepflegt." />
      </div>
      <div className="wf-field">
        <p className="wf-field__label">E-Mail-Inhalt</p>
        <Segments
          label="E-Mail-Inhalt"
          items={[
            ['standard', 'Standard'],
            ['custom_prompt', 'Individueller Prompt'],
          ]}
          value={config.contentMode === 'custom_prompt' ? 'custom_prompt' : 'standard'}
          disabled={disabled}
          onChange={(contentMode) => onPatch({ contentMode })}
        />
      </div>
      <PlaceholderInput
        id={id('subject')}
        label="Betreff"
        value={readText(config.subject)}
        onChange={(subject) => onPatch({ subject })}
        fields={fields}
        placeholder="Betreff der E-Mail"
        disabled={disabled}
      />
      {config.contentMode === 'custom_prompt'
        ? textArea(
            'customContentPrompt',
            'Prompt für E-Mail-Inhalt',
            5,
            'Erstelle eine strukturierte E-Mail aus Zusammenfassung und Transkript. Wenn Kontaktdaten genannt wurden, liste sie am Ende auf.',
          )
        : null}
      <div className="wf-field">
        <p className="wf-field__label">Kontext für die Generierung</p>
        <Box
          label="Zusammenfassung einbeziehen"
          checked={config.includeSummary !== false}
          disabled={disabled}
          onChange={(on) => onPatch({ includeSummary: on })}
        />
        <Box
          label="Transkript einbeziehen"
          checked={config.includeTranscript !== false}
          disabled={disabled}
          onChange={(on) => onPatch({ includeTranscript: on })}
        />
        <Box
          label="Call-Link einbeziehen"
          checked={config.includeCallLink !== false}
          disabled={disabled}
          onChange={(on) => onPatch({ includeCallLink: on })}
        />
      </div>
      <PlaceholderInput
        id={id('body')}
        label="Nachricht"
        value={readText(config.body)}
        onChange={(body) => onPatch({ body })}
        fields={fields}
        multiline
        rows={4}
        placeholder="Inhalt der E-Mail …"
        disabled={disabled}
      />
    </div>
  );
}

/**
 * A sheet that creates or updates one template. The inputs live in local state until submit writes
 * them through the service; closing without saving discards them.
 */
export function EmailTemplateEditor({
  template,
  onClose,
  onSaved,
}: {
  /**
   * null means create mode, which decides the titles, the error text and the service call.
   */
  template: EmailTemplate | null;
  onClose: () => void;
  onSaved: (template: EmailTemplate) => void;
}): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const org = useCurrentOrganization().organizationId;
  const { user } = useCurrentAuth();
  // Gives the placeholder buttons access to the editor's insertText, which changing the body state
  // from outside could not replace, as that knows no cursor position.
  const editor = useRef<RichTextEditorHandle>(null);
  // The initial values are read on the first render only. To show another template, the caller has
  // to mount the editor anew, for example with a different key.
  const [name, setName] = useState(template?.name ?? '');
  const [subject, setSubject] = useState(template?.subject ?? '');
  // The HTML column is preferred and the plain body is used only when it is null or absent; an
  // empty HTML text counts as present.
  const [body, setBody] = useState(template?.body_html ?? template?.body ?? '');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);

  // Validates, saves, refreshes the cached list, then reports and closes, in that order. On
  // failure the sheet stays open with the typed values, so the user can try again.
  const submit = async () => {
    // Trimming is for the check only; the name and subject are saved as typed.
    if (name.trim() === '' || subject.trim() === '') {
      setError(TEMPLATE_REQUIRED);
      return;
    }
    setError('');
    // Disables the text inputs and the buttons until the request ends, so a second click cannot
    // create the template twice.
    setSaving(true);
    const service = emailTemplatesServiceOf(core);
    try {
      // The editor writes HTML; the template keeps it in both body columns.
      const fields = { name, subject, body, body_html: body };
      let saved: EmailTemplate;
      if (template) saved = await service.updateTemplate(template.id, fields);
      else {
        // Only creating needs the organisation and the user. The throw lands in the catch below,
        // so the user sees the general create message and not this text.
        if (!org || !user) throw new Error('Ohne Organisation oder Anmeldung');
        saved = await service.createTemplate(org, user.id, fields);
      }
      // Awaited before onSaved, so that a template list currently on screen has been refetched by
      // the time the caller reacts to the saved template.
      await queryClient.invalidateQueries({ queryKey: emailTemplatesKey(org) });
      onSaved(saved);
      onClose();
    } catch {
      // The cause is dropped; the message depends only on whether this was an update or a
      // creation.
      setError(template ? 'Fehler beim Aktualisieren der Vorlage' : 'Fehler beim Erstellen der Vorlage');
    } finally {
      // Runs after success and failure alike, so the form is usable again after an error.
      setSaving(false);
    }
  };

  return (
    <Sheet
      title={template ? 'Vorlage bearbeiten' : 'Neue Vorlage erstellen'}
      onClose={onClose}
      wide
      busy={saving}
    >
      <form
        className="wf-template-editor"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void submit();
        }}
      >
        <p className="wf-field__help">
          {template
            ? 'Bearbeite die E-Mail-Vorlage für Workflows.'
            : 'Erstelle eine neue E-Mail-Vorlage für Workflows.'}
        </p>
        <div className="wf-field">
          <label htmlFor="wf-template-name">Name der Vorlage *</label>
          <input
            id="wf-template-name"
            type="text"
            autoFocus
            placeholder="z. B. Willkommens-E-Mail"
            value={name}
            disabled={saving}
            onChange={(event) => setName(event.target.value)}
          />
        </div>
        <div className="wf-field">
          <label htmlFor="wf-template-subject">Betreff *</label>
          <input
            id="wf-template-subject"
            type="text"
            placeholder="Betreff der E-Mail"
            value={subject}
            disabled={saving}
            onChange={(event) => setSubject(event.target.value)}
          />
        </div>
        <div className="wf-field">
          <p className="wf-field__label">Nachricht</p>
          <div className="wf-field__tools">
            {EMAIL_PLACEHOLDER_HELP.flatMap((category) => category.items).map((item) => (
              <button
                key={item.placeholder}
                type="button"
                className="wf-chip-button"
                title={item.description}
                disabled={saving}
                onClick={() => editor.current?.insertText(item.placeholder)}
              >
                {item.description.replace(' des Kontakts', '')}
              </button>
            ))}
          </div>
          <RichTextEditor
            ref={editor}
            id="wf-template-body"
            label="Nachricht"
            rows={8}
            value={body}
            onChange={setBody}
            placeholder="Hallo {{contact.first_name}}, willkommen bei uns! Mit freundlichen Grüßen"
          />
          <FieldHint text="Die Knöpfe über dem Text fügen Kontaktdaten wie den Vornamen ein. Beim Versand werden sie durch die echten Werte ersetzt." />
        </div>
        {error ? (
          <p className="wf-field__help is-critical" role="alert">
            {error}
          </p>
        ) : null}
        <div className="wf-template-editor__foot">
          <button type="button" className="zq-btn zq-btn--quiet" disabled={saving} onClick={onClose}>
            Abbrechen
          </button>
          <button type="submit" className="zq-btn zq-btn--primary" disabled={saving}>
            {saving ? 'Wird gespeichert …' : template ? 'Speichern' : 'Erstellen'}
          </button>
        </div>
      </form>
    </Sheet>
  );
}
