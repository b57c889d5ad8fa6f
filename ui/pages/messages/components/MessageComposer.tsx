// The reply box under an SMS or WhatsApp conversation and in the new-message sheet: free text with
// its counter, or on WhatsApp an approved template with its placeholders.
import { useQuery } from '@tanstack/react-query';
import { useId, useState, type KeyboardEvent, type ReactElement } from 'react';
import { Icon } from '../../../core/icons';
import { useCore } from '../../../core/runtime';
import { fillTemplatePlaceholders, templatePlaceholders } from '../../../../common/sms-text';
import {
  PLACEHOLDER_VALUE_MAX,
  composerFootLine,
  composerSubmission,
  isTemplateMode,
  type ComposerSubmission,
} from '../composer-rules';
import type { MessagingChannelType } from '../../../records/conversations';
import { messagingServiceOf } from '../../../records/conversations';
import { whatsappTemplatesQuery } from '../messaging.queries';

export interface MessageComposerProps {
  organizationId: string;
  channel: MessagingChannelType;
  windowOpen: boolean;
  /**
   * A non-empty text replaces the whole composer with a status line and passes false to the
   * template query. An empty string counts as no reason, because the checks test truthiness and
   * not null.
   */
  disabledReason: string | null;
  sending: boolean;
  /**
   * Resolving to true empties the form. On false the text, the template and the placeholder values
   * stay, so the user can try again without retyping.
   */
  onSubmit: (submission: ComposerSubmission) => Promise<boolean>;
  /**
   * Without this callback there is no suggest button. With it the button shows beside free text
   * and is hidden in template mode.
   */
  onSuggest?: () => void;
  suggesting?: boolean;
  /**
   * Offered as a link in the note for a template list that has no approved entry; without it the
   * note stands alone.
   */
  onTemplates?: () => void;
  idPrefix?: string;
}

/**
 * Text, template choice and placeholder values live side by side in state, and the mode is derived
 * on each render. Changing the mode unmounts one set of inputs but keeps its state, so text typed
 * before a look at the templates is still there afterwards.
 */
export function MessageComposer({
  organizationId,
  channel,
  windowOpen,
  disabledReason,
  sending,
  onSubmit,
  onSuggest,
  suggesting = false,
  onTemplates,
  idPrefix = 'msg',
}: MessageComposerProps): ReactElement {
  const core = useCore();
  const uid = useId();
  const [text, setText] = useState('');
  // The user's own choice of template mode. Its button is rendered just for WhatsApp with an open
  // window, and isTemplateMode weighs it together with the channel and the window.
  const [switched, setSwitched] = useState(false);
  const [templateId, setTemplateId] = useState('');
  // Keyed by placeholder number. For a body with {{1}} and {{2}}, typing "10 Uhr" into the first
  // field sets values['1'], while '2' stays absent until its field is edited; the inputs show an
  // absent value as empty.
  const [values, setValues] = useState<Record<string, string>>({});
  const templateMode = isTemplateMode(channel, windowOpen, switched);
  // The last argument is true for WhatsApp without a disabled reason, so an SMS composer passes
  // false.
  const templates = useQuery(
    whatsappTemplatesQuery(
      messagingServiceOf(core),
      organizationId,
      channel === 'whatsapp' && !disabledReason,
    ),
  );
  const approved = (templates.data ?? []).filter((t) => t.status === 'approved');
  // Looked up again on each render instead of being stored. If a refetch drops the template or its
  // status is no longer approved, chosen turns null and the select falls back to its empty option.
  const chosen = approved.find((t) => t.id === templateId) ?? null;

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and disabledReason can change while the composer is mounted.
  if (disabledReason)
    return (
      <div className="msg-composer msg-composer--disabled" role="status">
        <Icon name="hinweis" size={16} />
        <span>{disabledReason}</span>
      </div>
    );

  // One snapshot feeds both rule functions, so the send button and the foot line judge the same
  // input.
  const facts = {
    channel,
    templateMode,
    disabledReason,
    sending,
    text,
    templateBody: chosen?.body ?? null,
    values,
    templateId: chosen?.id ?? null,
  };
  const submission = composerSubmission(facts);
  const foot = composerFootLine(facts);

  // The button is disabled without a submission, but the keyboard shortcut does not pass through
  // the button, so the check is repeated here.
  const submit = async () => {
    if (!submission) return;
    // The fields are cleared after the promise resolves, not before, so a failed send loses
    // nothing. Resetting switched also brings an open WhatsApp window back to free text.
    if (await onSubmit(submission)) {
      setText('');
      setValues({});
      setTemplateId('');
      setSwitched(false);
    }
  };
  // Ctrl+Enter or Cmd+Enter sends; plain Enter falls through and makes a new line.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      void submit();
    }
  };
  // Ties a label to its input. With the default prefix, the name p1 becomes msg-, the React id,
  // then -p1, so two composers on one page do not share ids.
  const field = (name: string) => `${idPrefix}-${uid}-${name}`;

  return (
    <div className="msg-composer">
      {templateMode ? (
        <div className="msg-composer__templates">
          {!windowOpen ? (
            <p className="msg-composer__note">
              Der Kontakt hat dir in den letzten 24 Stunden nicht geschrieben. WhatsApp erlaubt dann nur
              freigegebene Vorlagen.
            </p>
          ) : null}
          {approved.length === 0 ? (
            <p className="msg-composer__note">
              {templates.isLoading ? (
                'Vorlagen laden …'
              ) : templates.isError ? (
                'Die Vorlagen konnten nicht geladen werden.'
              ) : (
                <>
                  Noch keine freigegebene Vorlage.{' '}
                  {onTemplates ? (
                    <button type="button" className="zq-link-btn" onClick={onTemplates}>
                      Vorlage anlegen
                    </button>
                  ) : null}
                </>
              )}
            </p>
          ) : (
            <>
              <label className="msg-field" htmlFor={field('template')}>
                <span>Vorlage</span>
                <select
                  id={field('template')}
                  value={chosen?.id ?? ''}
                  onChange={(event) => {
                    setTemplateId(event.target.value);
                    // Placeholder numbers repeat between templates, so a value typed for {{1}} of
                    // the previous template would otherwise land in {{1}} of the new one.
                    setValues({});
                  }}
                >
                  <option value="">Vorlage wählen …</option>
                  {approved.map((t) => (
                    <option key={t.id} value={t.id}>
                      {t.name}
                      {t.category === 'MARKETING' ? ' (Werbung)' : ''}
                    </option>
                  ))}
                </select>
              </label>
              {chosen
                ? templatePlaceholders(chosen.body).map((n) => (
                    <label key={n} className="msg-field" htmlFor={field(`p${n}`)}>
                      <span>{`Platzhalter {{${n}}}`}</span>
                      <input
                        id={field(`p${n}`)}
                        maxLength={PLACEHOLDER_VALUE_MAX}
                        value={values[n] ?? ''}
                        onChange={(event) => setValues((v) => ({ ...v, [n]: event.target.value }))}
                      />
                    </label>
                  ))
                : null}
              {chosen ? (
                <p className="msg-composer__preview zq-selectable">
                  {fillTemplatePlaceholders(chosen.body, values)}
                </p>
              ) : null}
            </>
          )}
        </div>
      ) : (
        <textarea
          className="msg-composer__text"
          aria-label="Nachricht"
          rows={3}
          value={text}
          placeholder={channel === 'sms' ? 'SMS schreiben' : 'WhatsApp-Nachricht schreiben'}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
        />
      )}
      <div className="msg-composer__foot">
        <span
          className={foot.error ? 'msg-composer__count msg-composer__count--error' : 'msg-composer__count'}
        >
          {foot.text}
        </span>
        <span className="msg-composer__buttons">
          {channel === 'whatsapp' && windowOpen ? (
            <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setSwitched((s) => !s)}>
              {switched ? 'Freier Text' : 'Vorlage'}
            </button>
          ) : null}
          {onSuggest && !templateMode ? (
            <button
              type="button"
              className="zq-btn zq-btn--quiet"
              title="Antwort vorschlagen"
              disabled={suggesting}
              onClick={onSuggest}
            >
              {suggesting ? 'Denkt nach …' : 'Antwort vorschlagen'}
            </button>
          ) : null}
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={!submission}
            onClick={() => void submit()}
          >
            {sending ? 'Sendet …' : 'Senden'}
          </button>
        </span>
      </div>
    </div>
  );
}
