// The tab "Chat-Widget": how the agent answers in the chat (form fields, saved with the draft), the
// widget's look with a live preview (saved at once into the agent row), and what the customer
// copies into their website.
import { useEffect, useState, type ReactElement } from 'react';
import { coreToast, userFacingMessage } from '../../core/errors';
import { Icon } from '../../core/icons';
import { useCore } from '../../core/runtime';
import { getAppUrl } from '../../core/web-app';
import { copyToClipboard, FormRow, StudioNotice } from '../../core/kit';
import type { AgentForm } from './agent-form';
import { AgentAvatarBadge } from './AgentAvatarBadge';
import { AddressFormNotice } from './BehaviourTab';
import {
  buildWidgetEmbedScript,
  buildWidgetIframe,
  CHAT_PREVIEW_FALLBACK_GREETING,
  normalizeWidgetSettings,
  sameWidgetSettings,
  WIDGET_DEFAULTS,
  WIDGET_PENDING_MIGRATION_TEXT,
  WIDGET_POSITION_LABELS,
  WIDGET_POSITIONS,
  WIDGET_THEME_LABELS,
  WIDGET_THEMES,
  widgetChatLink,
  widgetContrastColor,
  type WidgetSettings,
} from './chat-widget';
import { loadWidgetSettings, saveWidgetSettings } from './chat-widget.service';
import './reach/reach.css';

/**
 * Brings two kinds of settings together: chat answers belong to the agent form and leave through
 * update, while the widget's look has its own load, edit and save cycle in useWidgetSettingsState.
 * That hook keeps an edited copy beside the last stored one, and their difference drives the save
 * button, the discard button and the hint. The edited copy feeds both the preview and the embed
 * code, so unsaved changes are visible in them at once. The link and the iframe depend on the
 * agent and the base address, not on the look.
 */
const COPIED = 'In Zwischenablage kopiert!';

/**
 * Loads the settings when the agent or organisation changes and offers save for the edited copy.
 * config is what the fields change, saved is the last state known to be stored, and dirty is their
 * comparison.
 */
export function useWidgetSettingsState(agentId: string, organizationId: string) {
  const core = useCore();
  // Starts equal to saved, so nothing counts as changed while the first read is running. The
  // defaults also serve as the mark by which the load recognises an untouched form.
  const [config, setConfig] = useState<WidgetSettings>(WIDGET_DEFAULTS);
  const [saved, setSaved] = useState<WidgetSettings>(WIDGET_DEFAULTS);
  // Starts as true and turns false when the read or a save finds that the settings cannot be
  // stored; the tab then shows its notice and disables saving.
  const [canPersist, setCanPersist] = useState(true);
  const [saving, setSaving] = useState(false);
  useEffect(() => {
    // Belongs to this one run of the effect. If the agent changes from A to B while A is still
    // loading, the cleanup sets A's flag to false and A's late answer is dropped instead of
    // landing in B's fields.
    let alive = true;
    void loadWidgetSettings(core.client, agentId, organizationId).then((read) => {
      if (!alive) return;
      // Without loaded settings the fields keep what they show. Only 'missing-column' closes
      // saving; other kinds leave it open.
      if (read.kind !== 'loaded') {
        setCanPersist(read.kind !== 'missing-column');
        return;
      }
      // Needed because an earlier read in the same mounted tab may have closed saving.
      setCanPersist(true);
      // saved takes the stored settings in either case, while config takes them only if it still
      // equals the defaults. If the user has already moved the button size, that edit stays and
      // dirty becomes true against the stored state. The updater form is needed because config in
      // this closure is the value from when the effect started.
      setSaved(read.settings);
      // edits made while the read ran are kept
      setConfig((current) => (sameWidgetSettings(current, WIDGET_DEFAULTS) ? read.settings : current));
    });
    // Runs on unmount and before the effect starts again for other ids.
    return () => {
      alive = false;
    };
  }, [core, agentId, organizationId]);

  // Normalises the edited copy, stores it and then makes it the new saved state. It has three
  // outcomes: stored, not available, which closes further saving, and an error, which leaves
  // saving open for another try. The outcome is reported by a toast, so callers need not look at a
  // return value.
  const save = async () => {
    // The save button is already disabled in this case; the check covers callers that use save
    // from the hook directly.
    if (!canPersist) {
      coreToast.error(WIDGET_PENDING_MIGRATION_TEXT);
      return;
    }
    // Taken once before the request, so the object sent and the object put into the state
    // afterwards are the same.
    const next = normalizeWidgetSettings(config);
    setSaving(true);
    try {
      const result = await saveWidgetSettings(core.client, agentId, organizationId, next);
      // A missing place to store is reported as a result, not as an exception. config and saved
      // stay as they are, so the edits remain on screen and still count as unsaved.
      if (result === 'unavailable') {
        setCanPersist(false);
        coreToast.error(WIDGET_PENDING_MIGRATION_TEXT);
      } else {
        // config has to take the normalised values as well. If saved alone took them, a value
        // changed by normalising would leave dirty true right after a successful save.
        setConfig(next);
        setSaved(next);
        coreToast.success('Widget-Einstellungen gespeichert');
      }
    } catch (error) {
      // Neither copy is touched here, so the edits stay and the user can press save again.
      coreToast.error(
        userFacingMessage(error, { fallback: 'Die Einstellungen konnten nicht gespeichert werden.' }),
      );
    } finally {
      // Reached on both results and on an error, so the button cannot stay on 'Speichert …' once
      // the request has ended.
      setSaving(false);
    }
  };
  // dirty is computed and not stored as a flag: moving the button size from 48 to 52 and back to
  // 48 makes the form count as unchanged again.
  return { config, setConfig, saved, canPersist, saving, save, dirty: !sameWidgetSettings(config, saved) };
}

/**
 * Two inputs share one string: the picker reports finished colours, the text field passes on each
 * keystroke, even a half-typed value.
 */
function ColorField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}): ReactElement {
  // A colour input takes just the form # plus six hex digits. While the text reads '#12a' or
  // 'red', the picker gets black as a stand-by, but value itself is left alone, so typing is not
  // disturbed.
  const picker = /^#[0-9a-f]{6}$/i.test(value) ? value : '#000000';
  return (
    <FormRow label={label}>
      <div className="zq-widget-color">
        <input type="color" aria-label={label} value={picker} onChange={(e) => onChange(e.target.value)} />
        <input
          aria-label={`${label} als Hex-Wert`}
          className="zq-mono"
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
    </FormRow>
  );
}

/**
 * Draws the widget from the settings with fixed sample messages and sends nothing. The one state
 * it holds is whether the chat is open; colours, sizes and position come straight from config, so
 * a change in a field is visible with the next render.
 */
export function WidgetPreview({
  config,
  agentName,
  avatarUrl,
  greeting,
}: {
  config: WidgetSettings;
  agentName: string;
  avatarUrl: string | null;
  greeting: string;
}): ReactElement {
  // Starts open so that border, rounding and greeting can be seen without a click. It belongs to
  // the preview and is not part of the stored settings.
  const [open, setOpen] = useState(true);
  // The position is read from its two ends: 'top-left' gives top and left, while a value without
  // these parts falls to bottom and right.
  const top = config.position.startsWith('top');
  const left = config.position.endsWith('left');
  // Used wherever text lies on the primary colour: the button, the chat head and the visitor's
  // message.
  const text = widgetContrastColor(config.primaryColor);
  const name = agentName || 'Agent';
  // Built once and placed below in one of two orders. The icon takes 45 percent of the button,
  // rounded to whole pixels: 40 gives 18 and 72 gives 32.
  const button = (
    <button
      type="button"
      className="zq-widget-preview__button"
      aria-label={open ? 'Vorschau-Chat schließen' : 'Vorschau-Chat öffnen'}
      style={{
        width: config.buttonSize,
        height: config.buttonSize,
        background: config.primaryColor,
        color: text,
      }}
      onClick={() => setOpen(!open)}
    >
      <Icon name={open ? 'schliessen' : 'nachricht'} size={Math.round(config.buttonSize * 0.45)} />
    </button>
  );
  // null when closed, so the button alone remains and keeps its corner.
  const chat = open ? (
    <div
      className="zq-widget-preview__chat"
      style={{ borderRadius: config.borderRadius, border: `2px solid ${config.borderColor}` }}
    >
      <div className="zq-widget-preview__head" style={{ background: config.primaryColor, color: text }}>
        <AgentAvatarBadge name={name} address={avatarUrl} size={30} />
        <span>
          <strong>{name}</strong>
          <small>Online</small>
        </span>
      </div>
      <div className="zq-widget-preview__messages">
        <p className="zq-widget-preview__agent">{greeting}</p>
        <p className="zq-widget-preview__visitor" style={{ background: config.primaryColor, color: text }}>
          Ich habe eine Frage...
        </p>
        <p className="zq-widget-preview__agent">Natürlich, ich helfe Ihnen gerne!</p>
      </div>
      <div className="zq-widget-preview__input">
        <span>Nachricht schreiben...</span>
        <span style={{ color: config.primaryColor }}>➤</span>
      </div>
    </div>
  ) : null;
  // The computed style keys set exactly one vertical and one horizontal edge, 16 pixels from the
  // frame. At the top the button comes before the chat, at the bottom after it, so the button
  // stays in the corner and the chat opens towards the middle. The button in the card head and the
  // widget button switch the same state.
  return (
    <section className="zq-agent-card zq-widget-preview-card" aria-label="Live-Vorschau">
      <div className="zq-widget-card__head">
        <strong>Live-Vorschau</strong>
        <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setOpen(!open)}>
          {open ? 'Chat schließen' : 'Chat öffnen'}
        </button>
      </div>
      <div className="zq-widget-preview" data-position={config.position}>
        <span className="zq-widget-preview__caption">Deine Website</span>
        <div
          className="zq-widget-preview__widget"
          style={{
            [top ? 'top' : 'bottom']: 16,
            [left ? 'left' : 'right']: 16,
            alignItems: left ? 'flex-start' : 'flex-end',
          }}
        >
          {top ? (
            <>
              {button}
              {chat}
            </>
          ) : (
            <>
              {chat}
              {button}
            </>
          )}
        </div>
      </div>
    </section>
  );
}

export interface ChatWidgetTabProps {
  agentId: string;
  organizationId: string;
  agentName: string;
  avatarUrl: string | null;
  /**
   * Second choice for the greeting in the preview, used when the form has no chat greeting.
   */
  welcomeMessage: string;
  values: AgentForm;
  update: (patch: Partial<AgentForm>) => void;
  /**
   * Locks the fields for chat greeting, answer length and tone; the widget settings depend on
   * their own state from the hook.
   */
  disabled: boolean;
}

/**
 * Joins the form fields, the widget state and the generated snippets. Chat behaviour goes through
 * update and is stored with the draft, whereas the look is stored by the save button on this tab.
 */
export function ChatWidgetTab(props: ChatWidgetTabProps): ReactElement {
  const { values, update, disabled } = props;
  const core = useCore();
  const widget = useWidgetSettingsState(props.agentId, props.organizationId);
  const { config } = widget;
  const base = getAppUrl();
  const link = widgetChatLink(base, props.agentId);
  // Built from the edited copy and not from the saved one, so it changes with each adjustment. The
  // tag 'Angepasst' shows as long as the two differ.
  const embed = buildWidgetEmbedScript(base, props.agentId, config);
  const iframe = buildWidgetIframe(base, props.agentId, props.agentName);
  // Merges a patch over the config of the current render. Fields that change together belong in
  // one patch: a second call from the same handler would start from the same old config and undo
  // the first.
  const set = (patch: Partial<WidgetSettings>) => widget.setConfig({ ...config, ...patch });
  // Takes the first text that is not blank. The || matters, because trimming '  ' gives an empty
  // string, which ?? would accept: with a chat greeting of blanks and a welcome message 'Hallo',
  // the preview shows 'Hallo'.
  const greeting =
    values.begruessungChat.trim() || props.welcomeMessage.trim() || CHAT_PREVIEW_FALLBACK_GREETING;
  // Range inputs deliver strings, so both sliders convert with Number before the value enters
  // config; the button size moves from 40 to 72 in steps of 4. Discarding puts the saved copy back
  // into config, which also resets the preview and the embed code. Saving needs a change, no
  // running save and a place to store. openExternal is optional in the core's config: without it
  // the click does nothing, and a rejected opening is ignored. The snippets stand in pre elements
  // as text, so their tags are shown and not run.
  return (
    <div className="zq-agent-tab zq-widget">
      <header className="zq-studio-hero">
        <div className="zq-studio-hero__eyebrow zq-mono">Chat-Widget</div>
        <h2 className="zq-studio-hero__title">Dein Agent im Chat auf deiner Website</h2>
        <p className="zq-studio-hero__text">
          Lege fest, wie dein Agent im Chat antwortet, passe das Widget an und bette es auf deiner Website
          ein.
        </p>
      </header>
      <div className="zq-widget__columns">
        <div className="zq-widget__main">
          <section className="zq-agent-card zq-widget-card">
            <div className="zq-widget-card__head">
              <strong>
                <Icon name="nachricht" size={16} /> Chat-Verhalten
              </strong>
            </div>
            <FormRow id="zq-widget-greeting" label="Begrüßung im Chat">
              <textarea
                id="zq-widget-greeting"
                disabled={disabled}
                value={values.begruessungChat}
                placeholder="Die erste Nachricht, wenn jemand einen Chat mit dem Agenten startet"
                onChange={(e) => update({ begruessungChat: e.target.value })}
              />
            </FormRow>
            <AddressFormNotice
              ansprache={values.ansprache}
              greetings={[{ label: 'Chat', text: values.begruessungChat }]}
              location="Tab „Verhalten“"
            />
            <FormRow id="zq-widget-length" label="Antwortlänge">
              <select
                id="zq-widget-length"
                disabled={disabled}
                value={values.chatResponseLength}
                onChange={(e) =>
                  update({ chatResponseLength: e.target.value as AgentForm['chatResponseLength'] })
                }
              >
                <option value="short">Kurz &amp; knapp</option>
                <option value="medium">Ausgewogen</option>
                <option value="long">Ausführlich</option>
              </select>
            </FormRow>
            <FormRow id="zq-widget-tone" label="Tonfall">
              <select
                id="zq-widget-tone"
                disabled={disabled}
                value={values.chatTone}
                onChange={(e) => update({ chatTone: e.target.value as AgentForm['chatTone'] })}
              >
                <option value="professional">Professionell</option>
                <option value="friendly">Freundlich</option>
                <option value="casual">Locker</option>
              </select>
            </FormRow>
            <p className="zq-agent-hint">
              Sprache und Anrede gelten für Telefon und Chat und stehen im Tab „Verhalten“.
            </p>
          </section>

          <section className="zq-agent-card zq-widget-card">
            <div className="zq-widget-card__head">
              <strong>
                <Icon name="regler" size={16} /> Widget-Einstellungen
              </strong>
            </div>
            {!widget.canPersist ? <StudioNotice>{WIDGET_PENDING_MIGRATION_TEXT}</StudioNotice> : null}
            <FormRow id="zq-widget-position" label="Position">
              <select
                id="zq-widget-position"
                value={config.position}
                onChange={(e) => set({ position: e.target.value as WidgetSettings['position'] })}
              >
                {WIDGET_POSITIONS.map((p) => (
                  <option key={p} value={p}>
                    {WIDGET_POSITION_LABELS[p]}
                  </option>
                ))}
              </select>
            </FormRow>
            <FormRow id="zq-widget-theme" label="Erscheinungsbild">
              <select
                id="zq-widget-theme"
                value={config.theme}
                onChange={(e) => set({ theme: e.target.value as WidgetSettings['theme'] })}
              >
                {WIDGET_THEMES.map((t) => (
                  <option key={t} value={t}>
                    {WIDGET_THEME_LABELS[t]}
                  </option>
                ))}
              </select>
            </FormRow>
            <ColorField
              label="Primärfarbe"
              value={config.primaryColor}
              onChange={(v) => set({ primaryColor: v })}
            />
            <ColorField
              label="Rahmenfarbe"
              value={config.borderColor}
              onChange={(v) => set({ borderColor: v })}
            />
            <FormRow id="zq-widget-button" label={`Button-Größe: ${config.buttonSize}px`}>
              <input
                id="zq-widget-button"
                type="range"
                min={40}
                max={72}
                step={4}
                value={config.buttonSize}
                onChange={(e) => set({ buttonSize: Number(e.target.value) })}
              />
            </FormRow>
            <FormRow
              id="zq-widget-radius"
              label={`Chat-Rundung: ${config.borderRadius}px`}
              hint="Ecken des Chat-Fensters"
            >
              <input
                id="zq-widget-radius"
                type="range"
                min={0}
                max={24}
                step={4}
                value={config.borderRadius}
                onChange={(e) => set({ borderRadius: Number(e.target.value) })}
              />
            </FormRow>
            <div className="zq-agent-actions">
              <span aria-live="polite" className="zq-agent-hint">
                {widget.dirty
                  ? 'Ungespeicherte Änderungen – danach den Embed-Code neu kopieren.'
                  : 'Gespeichert.'}
              </span>
              {widget.dirty ? (
                <button type="button" className="zq-btn" onClick={() => widget.setConfig(widget.saved)}>
                  Verwerfen
                </button>
              ) : null}
              <button
                type="button"
                className="zq-btn zq-btn--primary"
                disabled={!widget.dirty || widget.saving || !widget.canPersist}
                onClick={() => void widget.save()}
              >
                {widget.saving ? 'Speichert …' : 'Speichern'}
              </button>
            </div>
          </section>

          <section className="zq-agent-card zq-widget-card">
            <div className="zq-widget-card__head">
              <strong>
                <Icon name="web" size={16} /> Direkter Chat-Link
              </strong>
            </div>
            <code className="zq-mono zq-widget-link">{link}</code>
            <div className="zq-agent-actions">
              <button
                type="button"
                className="zq-btn"
                aria-label="Link kopieren"
                onClick={() => void copyToClipboard(link, COPIED)}
              >
                Kopieren
              </button>
              <button
                type="button"
                className="zq-btn"
                aria-label="Chat im Browser öffnen"
                onClick={() => void core.config.openExternal?.(link).catch(() => undefined)}
              >
                Öffnen
              </button>
            </div>
          </section>

          <section className="zq-agent-card zq-widget-card">
            <div className="zq-widget-card__head">
              <strong>
                <Icon name="dokument" size={16} /> Widget Embed-Code
                {widget.dirty ? <span className="zq-tag zq-tone--warning">Angepasst</span> : null}
              </strong>
              <button
                type="button"
                className="zq-btn"
                aria-label="Embed-Code kopieren"
                onClick={() => void copyToClipboard(embed, COPIED)}
              >
                Kopieren
              </button>
            </div>
            <pre className="zq-reach-mail" data-testid="widget-embed">
              {embed}
            </pre>
          </section>

          <details className="zq-agent-card zq-widget-card">
            <summary>iFrame Einbettung (Alternative)</summary>
            <button
              type="button"
              className="zq-btn"
              aria-label="iFrame-Code kopieren"
              onClick={() => void copyToClipboard(iframe, COPIED)}
            >
              Kopieren
            </button>
            <pre className="zq-reach-mail">{iframe}</pre>
          </details>
        </div>
        <WidgetPreview
          config={config}
          agentName={props.agentName}
          avatarUrl={props.avatarUrl}
          greeting={greeting}
        />
      </div>
    </div>
  );
}
