// The settings tab: SMS with its sender name, WhatsApp registration and confirmation, and per
// channel whether and how the AI agent answers. Only owners and admins change anything.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Icon, type IconName } from '../../../core/icons';
import { Facts, Page, PanelCard, SegmentedControl, Tag, BrowserHint, type Tone } from '../../../core/kit';
import { useCore } from '../../../core/runtime';
import { ConfirmDialog } from '../../../core/sheet';
import { openInWebApp } from '../../../core/web-app';
import { useAgents } from '../../../records/agents';
import type {
  AiReplyMode,
  MessagingChannelInfo,
  MessagingSetup,
  MessagingChannelType,
} from '../../../records/conversations';
import { messagingServiceOf } from '../../../records/conversations';
import { AI_REPLY_MODE_LABELS, MESSAGING_CHANNEL_LABELS } from '../sms-rules';
import {
  AUTO_REPLY_MAX,
  DISPLAY_NAME_MAX,
  OWN_NUMBER_MAX,
  SENDER_NAME_INPUT_MAX,
  VERIFY_CODE_MAX,
  WABA_ID_MAX,
  aiFormFromRecord,
  aiSettingsToSave,
  canConfirmCode,
  canRegisterWhatsApp,
  canSaveAiForm,
  digitsOnly,
  qualityRatingLabel,
  showsOwnNumberField,
  smsSenderState,
  whatsappSignupReady,
  whatsappStatusTag,
} from '../setup-rules';
import { useSetupActionRunner } from './setup-runner';

/**
 * Shared by the page and its cards. The cards keep their drafts in local state and read what is
 * stored from setup, so a saved change shows up once a new setup is passed down.
 */
interface CardProps {
  organizationId: string;
  setup: MessagingSetup;
}

/**
 * The two setup cards are always there, since they also offer the first setup. The cards for AI
 * answers need a record to edit: WhatsApp gets one as soon as its record exists, SMS just when it
 * has a from_number, the number on which replies arrive.
 */
export function MessagingSettingsPage({ organizationId, setup }: CardProps): ReactElement {
  // The keys hold the record id, so a new record mounts a new card and its form starts from that
  // record. The channel prefix keeps the two siblings apart even if their ids were equal.
  return (
    <Page
      title="Einstellungen"
      lead={
        setup.can_manage
          ? 'SMS und WhatsApp einrichten und festlegen, ob und wie dein Agent antwortet.'
          : 'Ändern können Inhaber und Admins deiner Organisation.'
      }
    >
      <div className="msg-setup">
        <SmsSetupCard organizationId={organizationId} setup={setup} />
        <WhatsAppSetupCard organizationId={organizationId} setup={setup} />
        {setup.whatsapp ? (
          <AiReplySettingsCard
            key={`whatsapp-${setup.whatsapp.id}`}
            organizationId={organizationId}
            setup={setup}
            channel="whatsapp"
            info={setup.whatsapp}
          />
        ) : null}
        {setup.sms?.from_number ? (
          <AiReplySettingsCard
            key={`sms-${setup.sms.id}`}
            organizationId={organizationId}
            setup={setup}
            channel="sms"
            info={setup.sms}
          />
        ) : null}
        <p className="msg-setup__foot">
          Werbung per SMS oder WhatsApp braucht die Einwilligung des Kontakts (Kontakt → Einwilligungen).
          Schreibt jemand „STOP“, bekommt er keine Nachrichten mehr; mit „START“ meldet er sich wieder an.
        </p>
      </div>
    </Page>
  );
}

/**
 * Common frame of the setup and AI cards, so head, icon and status tag look alike. It holds no
 * state; the buttons and dialogs come in as children.
 */
function SetupCard({
  icon,
  title,
  tag,
  children,
}: {
  icon: IconName;
  title: string;
  /**
   * Left out where a card has no status to show, as on the AI cards; the head then ends with the
   * title.
   */
  tag?: { text: string; tone: Tone };
  children: ReactNode;
}): ReactElement {
  return (
    <PanelCard className="msg-setup__card">
      <header className="msg-setup__head">
        <Icon name={icon} size={18} />
        <h2>{title}</h2>
        {tag ? (
          <Tag tone={tag.tone} dot>
            {tag.text}
          </Tag>
        ) : null}
      </header>
      {children}
    </PanelCard>
  );
}

/**
 * The control is nested inside the label element, which ties the two together without an id. It is
 * meant for one control per field, because a label belongs to a single one.
 */
function Field({
  label,
  hint,
  children,
}: {
  label: string;
  /**
   * Rendered inside the label as well, so a click on the hint also focuses the control. Undefined
   * or an empty string renders no hint line.
   */
  hint?: string;
  children: ReactNode;
}): ReactElement {
  return (
    <label className="msg-field">
      <span>{label}</span>
      {children}
      {hint ? <small className="msg-field__hint">{hint}</small> : null}
    </label>
  );
}

/**
 * The typed name passes through smsSenderState on each render, and the button takes its text, its
 * enabled state and the value to save from that result. Switching off takes a detour through the
 * confirmation dialog. Without can_manage the name is still visible but read-only, and the buttons
 * are absent.
 */
export function SmsSetupCard({ organizationId, setup }: CardProps): ReactElement {
  const core = useCore();
  const service = messagingServiceOf(core);
  // busy holds the name of the running action, or null. The names given to run, here save and
  // disable, are the ones compared further down to pick the button text, so they have to match.
  const { busy, run } = useSetupActionRunner(organizationId);
  const record = setup.sms ?? null;
  // An empty string stands for no record as well as for a record without a name, so the input
  // stays controlled in both cases.
  const stored = record?.sender_name ?? '';
  // The draft in the input. It can differ from stored until the user saves.
  const [name, setName] = useState(stored);
  // Whether the dialog is open. It is separate from busy, because the dialog is open before the
  // action starts and stays open while it runs.
  const [confirming, setConfirming] = useState(false);
  // Takes over the stored name when it changes, for example if the service returns a different
  // spelling after saving. A refresh with the same stored name does not trigger it, so text being
  // typed is kept.
  useEffect(() => setName(stored), [stored]);
  // Gets true while an action of this card is running, so the rule can lock the button in the
  // meantime.
  const state = smsSenderState(name, record, busy !== null);
  // Compared with exactly 'active'; no record or a different status shows "aus" and hides the
  // switch-off button.
  const active = record?.status === 'active';
  const manage = setup.can_manage;
  // Saving sends state.value, the result of the rule function, and not the raw input; with null
  // the click does nothing. The disable action closes the dialog after run has resolved, so the
  // dialog can show "Schaltet ab …" until then.
  return (
    <SetupCard
      icon="nachricht"
      title="SMS"
      tag={active ? { text: 'aktiv', tone: 'success' } : { text: 'aus', tone: 'neutral' }}
    >
      <p className="msg-setup__lead">
        SMS gehen nur an Handynummern und tragen als Absender deinen Firmennamen. Darauf kann man nicht
        antworten; für Antworten nimm WhatsApp. Typisch: Terminbestätigungen, Links, Adressen, die dein Agent
        im Gespräch verschickt.
      </p>
      <Field label="Absendername" hint={state.hint}>
        <input
          value={name}
          maxLength={SENDER_NAME_INPUT_MAX}
          placeholder="z. B. AutohausM"
          readOnly={!manage}
          onChange={(event) => setName(event.target.value.slice(0, SENDER_NAME_INPUT_MAX))}
        />
      </Field>
      {record?.from_number ? (
        <p className="msg-setup__line">
          Antworten auf die Nummer {record.from_number} landen im Posteingang.
        </p>
      ) : null}
      {manage ? (
        <div className="msg-setup__buttons">
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={!state.enabled}
            onClick={() =>
              state.value !== null &&
              void run(
                'save',
                () => service.setupSms(organizationId, state.value as string),
                'SMS ist eingerichtet.',
                'SMS konnte nicht eingerichtet werden.',
              )
            }
          >
            {busy === 'save' ? 'Speichert …' : state.label}
          </button>
          {active ? (
            <button
              type="button"
              className="zq-btn zq-btn--quiet"
              disabled={busy !== null}
              onClick={() => setConfirming(true)}
            >
              SMS abschalten
            </button>
          ) : null}
        </div>
      ) : null}
      {confirming ? (
        <ConfirmDialog
          title="SMS abschalten?"
          text="Vantiro und deine Agenten verschicken dann keine SMS mehr."
          confirm={busy === 'disable' ? 'Schaltet ab …' : 'Abschalten'}
          danger
          busy={busy === 'disable'}
          onClose={() => setConfirming(false)}
          onConfirm={() =>
            void run(
              'disable',
              () => service.disable(organizationId, 'sms'),
              'SMS ist abgeschaltet.',
              'SMS konnte nicht abgeschaltet werden.',
            ).then(() => setConfirming(false))
          }
        />
      ) : null}
    </SetupCard>
  );
}

/**
 * Stands for "own number" among the options of the number select. It shares the choice state with
 * real phone numbers, so it must be a text that no number can equal. It is swapped for the typed
 * number before anything is registered.
 */
const OWN_NUMBER = '__eigene__';

/**
 * Shows one of three bodies. With a record there are its facts, the code entry while verification
 * is pending, and the buttons to refresh or disconnect. Without one, those who can manage get the
 * registration form, and everyone else gets a one-line hint. After registering, the form gives way
 * to the facts as soon as setup carries the record.
 */
export function WhatsAppSetupCard({ organizationId, setup }: CardProps): ReactElement {
  const core = useCore();
  const service = messagingServiceOf(core);
  // This card's own runner. Its action names are verify, refresh, register and disable, and the
  // button texts compare busy against them.
  const { busy, run } = useSetupActionRunner(organizationId);
  const record = setup.whatsapp ?? null;
  const manage = setup.can_manage;
  // May be missing in setup; the empty list then drops the select and leaves just the text field
  // for a number.
  const numbers = setup.vantiro_numbers ?? [];
  // Cut to VERIFY_CODE_MAX in the change handler as well as by maxLength, so the state keeps to
  // the limit however the value arrives.
  const [code, setCode] = useState('');
  const [confirming, setConfirming] = useState(false);
  // Reduced by digitsOnly on each change, with WABA_ID_MAX as its limit. Pasting an id with spaces
  // or dashes therefore leaves its digits.
  const [wabaId, setWabaId] = useState('');
  // Starts on the first Vantiro number, or on the own-number entry if there is none. Like other
  // initial state it is read on the first render, so numbers that arrive later do not change the
  // choice.
  const [choice, setChoice] = useState(numbers[0] ?? OWN_NUMBER);
  // Kept while the select points to a Vantiro number, so going back to the own number brings the
  // typed text back.
  const [ownNumber, setOwnNumber] = useState('');
  const [displayName, setDisplayName] = useState('');
  // Starts on the call. According to the hint at the code field, that is how the code reaches a
  // Vantiro number, where the agent picks up.
  const [method, setMethod] = useState<'voice' | 'sms'>('voice');
  // Compared with the constant, so the rest of the card does not have to know the special option
  // value.
  const ownChosen = choice === OWN_NUMBER;
  // The number that is checked and registered. With +49 30 1234 in the list and selected, it is
  // that number; with the own-number entry selected, it is the typed text. An empty list also
  // leads to the typed text, even if choice still holds a number from an earlier list.
  const number = ownChosen || numbers.length === 0 ? ownNumber : choice;
  // The rule's answer is one half of the condition. The field also needs the own-number entry to
  // be chosen or the list to be empty, so it stays hidden while a Vantiro number is selected.
  const showOwn = showsOwnNumberField(numbers, number, ownChosen);
  // One running action locks the other action buttons of this card too, so that a refresh and a
  // disconnect, for example, cannot be started side by side from here.
  const isBusy = busy !== null;

  // Asking for the status is open to those without can_manage too, while confirming, disconnecting
  // and registering are not. The code field depends on sender_status and goes away once a
  // refreshed record has left PENDING_VERIFICATION. On registering, the texts are trimmed when the
  // request is built, so the inputs keep what was typed, spaces included.
  return (
    <SetupCard icon="nachricht" title="WhatsApp" tag={whatsappStatusTag(record)}>
      <p className="msg-setup__lead">
        Kunden schreiben dir auf WhatsApp, du oder dein Agent antwortet. Am besten nimmst du deine
        Vantiro-Nummer: gleiche Nummer zum Anrufen und Schreiben. Die Anmeldung läuft über Meta, dafür
        brauchst du ein Facebook-Konto deiner Firma.
      </p>
      {record ? (
        <>
          <Facts
            items={[
              ['Nummer', record.whatsapp_number || '–'],
              record.display_name ? ['Anzeigename', record.display_name] : null,
              record.quality_rating ? ['Qualität bei Meta', qualityRatingLabel(record.quality_rating)] : null,
            ]}
          />
          {record.sender_status === 'PENDING_VERIFICATION' && manage ? (
            <>
              <Field
                label="Bestätigungscode von WhatsApp"
                hint="Bei einer Vantiro-Nummer ruft WhatsApp an und dein Agent nimmt ab. Den Code findest du danach im Gesprächsprotokoll unter Anrufe. Bei einer Handynummer kommt er per SMS."
              >
                <input
                  inputMode="numeric"
                  maxLength={VERIFY_CODE_MAX}
                  value={code}
                  onChange={(event) => setCode(event.target.value.slice(0, VERIFY_CODE_MAX))}
                />
              </Field>
              <div className="msg-setup__buttons">
                <button
                  type="button"
                  className="zq-btn zq-btn--primary"
                  disabled={!canConfirmCode(code, isBusy)}
                  onClick={() =>
                    void run(
                      'verify',
                      () => service.verifyWhatsApp(organizationId, code),
                      'Die Nummer ist bestätigt.',
                    )
                  }
                >
                  {busy === 'verify' ? 'Prüft …' : 'Bestätigen'}
                </button>
              </div>
            </>
          ) : null}
          <div className="msg-setup__buttons">
            <button
              type="button"
              className="zq-btn"
              disabled={isBusy}
              onClick={() => void run('refresh', () => service.refreshWhatsApp(organizationId))}
            >
              {busy === 'refresh' ? 'Fragt ab …' : 'Stand abfragen'}
            </button>
            {manage ? (
              <button
                type="button"
                className="zq-btn zq-btn--quiet"
                disabled={isBusy}
                onClick={() => setConfirming(true)}
              >
                Trennen
              </button>
            ) : null}
          </div>
        </>
      ) : manage ? (
        <div className="msg-setup__steps">
          <h3>1. Bei Meta anmelden</h3>
          {whatsappSignupReady(setup.whatsapp_signup) ? (
            <BrowserHint
              text="Metas Anmeldefenster öffnet sich in der Web-App. Dort kannst du die Nummer auch gleich anmelden; danach ist WhatsApp hier aktiv."
              onOpen={() => void openInWebApp(core, '/nachrichten?tab=einstellungen')}
            />
          ) : (
            <p className="msg-setup__hint">Die Anmeldung über Meta wird gerade von Vantiro freigeschaltet.</p>
          )}
          <p className="msg-setup__hint">
            Hast du schon ein WhatsApp-Business-Konto, trag die Konto-ID ein und melde die Nummer hier an.
          </p>
          <Field label="WhatsApp-Business-Konto-ID">
            <input
              inputMode="numeric"
              value={wabaId}
              onChange={(event) => setWabaId(digitsOnly(event.target.value, WABA_ID_MAX))}
            />
          </Field>
          <h3>2. Nummer und Anzeigename</h3>
          {numbers.length > 0 ? (
            <Field label="Nummer">
              <select value={choice} onChange={(event) => setChoice(event.target.value)}>
                {numbers.map((n) => (
                  <option key={n} value={n}>{`${n} (Vantiro)`}</option>
                ))}
                <option value={OWN_NUMBER}>Eigene Nummer …</option>
              </select>
            </Field>
          ) : null}
          {showOwn && (ownChosen || numbers.length === 0) ? (
            <Field label={numbers.length === 0 ? 'Nummer' : 'Eigene Nummer'}>
              <input
                aria-label="Eigene Nummer"
                type="tel"
                inputMode="tel"
                placeholder="+49 171 2345678"
                maxLength={OWN_NUMBER_MAX}
                value={ownNumber}
                onChange={(event) => setOwnNumber(event.target.value)}
              />
            </Field>
          ) : null}
          <Field label="Anzeigename (wie dein Firmenname)">
            <input
              maxLength={DISPLAY_NAME_MAX}
              value={displayName}
              onChange={(event) => setDisplayName(event.target.value)}
            />
          </Field>
          <div className="msg-field">
            <span>Code kommt per</span>
            <SegmentedControl
              label="Code kommt per"
              items={[
                ['voice', 'Anruf'],
                ['sms', 'SMS'],
              ]}
              value={method}
              onChange={setMethod}
            />
          </div>
          <div className="msg-setup__buttons">
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              disabled={!canRegisterWhatsApp({ wabaId, number, displayName, busy: isBusy })}
              onClick={() =>
                void run(
                  'register',
                  () =>
                    service.registerWhatsApp(organizationId, {
                      waba_id: wabaId.trim(),
                      phone_number: number.trim(),
                      display_name: displayName.trim(),
                      verification_method: method,
                    }),
                  'Die Nummer ist bei WhatsApp angemeldet.',
                )
              }
            >
              {busy === 'register' ? 'Meldet an …' : '3. Nummer anmelden'}
            </button>
          </div>
        </div>
      ) : (
        <p className="msg-setup__hint">Verbinden können Inhaber und Admins deiner Organisation.</p>
      )}
      {confirming ? (
        <ConfirmDialog
          title="WhatsApp trennen?"
          text="Kunden erreichen dich dann nicht mehr auf WhatsApp."
          confirm={busy === 'disable' ? 'Trennt …' : 'Trennen'}
          danger
          busy={busy === 'disable'}
          onClose={() => setConfirming(false)}
          onConfirm={() =>
            void run(
              'disable',
              () => service.disable(organizationId, 'whatsapp'),
              'WhatsApp ist getrennt.',
            ).then(() => setConfirming(false))
          }
        />
      ) : null}
    </SetupCard>
  );
}

/**
 * The order here is the order of the segments on screen, from no AI through drafts to automatic
 * answers. A new mode has to be added here as well to be selectable.
 */
const AI_MODES: readonly AiReplyMode[] = ['off', 'draft', 'auto'];

/**
 * One form for both channels. The channel picks the title, decides whether the absence note is
 * shown, and goes into the rule that builds the settings to save. Changes stay in local state
 * until the save button is pressed.
 */
export function AiReplySettingsCard({
  organizationId,
  setup,
  channel,
  info,
}: CardProps & { channel: MessagingChannelType; info: MessagingChannelInfo }): ReactElement {
  const core = useCore();
  const service = messagingServiceOf(core);
  // The hook is called once per card, here with save as its one action.
  const { busy, run } = useSetupActionRunner(organizationId);
  // Loaded for the select. Until the data is there the list is empty and the first option says
  // that agents are loading.
  const agents = useAgents(organizationId);
  // taken once per record: the card is keyed by it
  const [values, setValues] = useState(() => aiFormFromRecord(info));
  const manage = setup.can_manage;
  // Gives the select a list even before data arrives. A name may be missing, null or blank, and
  // such an agent is listed as "Agent ohne Namen" so that its option is not empty.
  const agentList = (agents.data ?? []) as readonly { id: string; name?: string | null }[];
  // The handlers copy the previous values and replace one field, so changing the mode keeps agent
  // and note. With the mode on off the agent select is locked but agentId stays in the form: going
  // from draft to off and back shows the same agent again. Without can_manage the mode is plain
  // text, the other fields are locked, and there is no save button.
  return (
    <SetupCard icon="assistent" title={`Antworten auf ${MESSAGING_CHANNEL_LABELS[channel]}`}>
      <div className="msg-field">
        <span>KI-Antworten</span>
        {manage ? (
          <SegmentedControl
            label="KI-Antworten"
            items={AI_MODES.map((m) => [m, AI_REPLY_MODE_LABELS[m]] as const)}
            value={values.mode}
            onChange={(mode) => setValues((v) => ({ ...v, mode }))}
          />
        ) : (
          <b>{AI_REPLY_MODE_LABELS[values.mode]}</b>
        )}
        <small className="msg-field__hint">
          Bei „Entwürfe“ schreibt dein Agent einen Vorschlag, du gibst ihn frei. Antwortet ein Mensch,
          pausiert die KI im Gespräch.
        </small>
      </div>
      <Field
        label="Agent"
        hint="Der Agent nutzt seine Anweisungen und seine Wissensdatenbank. In der ersten Antwort sagt er, dass hier ein digitaler Assistent schreibt."
      >
        <select
          value={values.agentId}
          disabled={!manage || values.mode === 'off'}
          onChange={(event) => setValues((v) => ({ ...v, agentId: event.target.value }))}
        >
          <option value="">{agents.isLoading ? 'Agenten laden …' : 'Agent wählen …'}</option>
          {agentList.map((a) => (
            <option key={a.id} value={a.id}>
              {a.name?.trim() ? a.name : 'Agent ohne Namen'}
            </option>
          ))}
        </select>
      </Field>
      {channel === 'whatsapp' ? (
        <Field
          label="Abwesenheitsnotiz, wenn die KI aus ist"
          hint="Geht höchstens alle 12 Stunden an denselben Kontakt. Leer = keine."
        >
          <textarea
            rows={2}
            maxLength={AUTO_REPLY_MAX}
            readOnly={!manage}
            placeholder="z. B. Danke für deine Nachricht! Wir melden uns innerhalb eines Werktags."
            value={values.note}
            onChange={(event) => setValues((v) => ({ ...v, note: event.target.value }))}
          />
        </Field>
      ) : null}
      {manage ? (
        <div className="msg-setup__buttons">
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={!canSaveAiForm(values, info, busy !== null)}
            onClick={() =>
              void run(
                'save',
                () =>
                  service.updateSettings(organizationId, channel, aiSettingsToSave(channel, values, info)),
                'Gespeichert.',
                'Konnte nicht gespeichert werden.',
              )
            }
          >
            {busy === 'save' ? 'Speichert …' : 'Speichern'}
          </button>
        </div>
      ) : null}
    </SetupCard>
  );
}
