// The step-by-step forwarding guide (device, mode, instructions or codes), its code cards, the two
// live test cards with their waiting card and checklist, and the reach choice of an agent that
// has a number of its own.
import { useState, type ReactElement, type ReactNode } from 'react';
import { useClock, useCore } from '../../../core/runtime';
import { Icon, type IconName } from '../../../core/icons';
import { formatRelativeDay } from '../../../core/format';
import { formatPhoneInternational } from '../../../records/contacts';
import { copyToClipboard, CopyButton, StudioNotice, StudioTile } from '../../../core/kit';
import {
  FORWARDING_CHECKLIST,
  FORWARDING_DEVICES,
  FORWARDING_MODES,
  FORWARDING_PBX_DEVICES,
  fixedLineForwardingCodes,
  forwardingRequestEmail,
  mobileForwardingCodes,
  PBX_FORWARDING_MODE_TEXTS,
  PBX_FORWARDING_PATHS,
  toNationalDialForm,
  type AgentLineStatus,
  type ForwardedNumberStatus,
  type ForwardingDeviceId,
  type ForwardingModeId,
} from '../../../records/agents';
import type { ForwardingTestPhase } from './forwarding-test';
import { useAgentLineTest } from './forwarding-test.queries';
import './reach.css';

/**
 * The Record type ties this table to ForwardingDeviceId, so an id added there fails to compile
 * until it gets an icon here. ForwardingGuide looks icons up by the id of each device tile.
 */
export const FORWARDING_DEVICE_ICONS: Readonly<Record<ForwardingDeviceId, IconName>> = {
  iphone: 'anruf',
  android: 'anruf',
  fritzbox: 'verbindung',
  festnetz: 'anruf-ein',
  anlage: 'kontakte',
  it: 'hilfe',
};

/** The router's local web address in the first FRITZ!Box step. */
const FRITZBOX_ADDRESS = 'fritz.box';

/**
 * Shared by both test cards, and the card tests look for the success notice through this constant,
 * so rewording it here keeps them in step.
 */
export const FORWARDING_SUCCESS_TEXT = 'Die Rufumleitung funktioniert – dein Agent ist live erreichbar.';

/**
 * The string on display is the one that gets copied, so nothing is reformatted between reading and
 * dialling. Up to four of these cards can stand together, with buttons that all read "Kopieren";
 * the aria-label therefore carries the code to tell them apart for screen readers.
 */
export function ForwardingCodeCard({ code, label }: { code: string; label: string }): ReactElement {
  return (
    <div className="zq-reach-code">
      <div className="zq-reach-code__head">
        <span>{label}</span>
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          aria-label={`${code} kopieren`}
          onClick={() => void copyToClipboard(code, 'Code kopiert!')}
        >
          Kopieren
        </button>
      </div>
      <code className="zq-reach-code__value zq-mono">{code}</code>
    </div>
  );
}

function Steps({ children }: { children: ReactNode }): ReactElement {
  return <ol className="zq-reach-steps">{children}</ol>;
}

export interface ForwardingInstructionsProps {
  device: ForwardingDeviceId | null;
  /**
   * May stay null for 'anlage', which doesn't read it, and for 'it', which passes it on to the
   * mail. The other devices show a prompt until it is set.
   */
  mode: ForwardingModeId | null;
  /**
   * Expected in international form, such as +4930999. It is printed unchanged for phone systems
   * and in the iPhone settings path, while the FRITZ!Box step converts it to the national form.
   */
  target: string;
  /**
   * Read by the 'it' branch alone, for the mail, as is companyName.
   */
  businessNumbers: readonly string[];
  companyName?: string | null;
}

/**
 * Picks one set of instructions by early returns, and their order matters. 'anlage' and 'it' come
 * first because they work without a mode; the guard after them then narrows device and mode to
 * non-null, which the lookups by mode below rely on. 'fritzbox' and 'festnetz' follow, and
 * whatever is left is treated as a mobile phone, today iphone and android. A new device id without
 * its own branch would therefore get mobile codes.
 */
export function ForwardingInstructions(props: ForwardingInstructionsProps): ReactElement {
  const { device, mode, target } = props;
  const core = useCore();
  if (device === 'anlage') {
    return (
      <div className="zq-reach-instructions">
        <p>
          Lege in der Anlage eine Weiterleitung deiner Firmennummer auf die externe Nummer{' '}
          <strong className="zq-mono">{target}</strong> an:
        </p>
        <ul className="zq-reach-paths">
          {PBX_FORWARDING_PATHS.map((p) => (
            <li key={p.name}>
              <strong>{p.name}</strong> <span>{p.path}</span>
            </li>
          ))}
        </ul>
        <p className="zq-agent-hint">
          Andere Anlagen (z. B. Telekom CompanyFlex, Starface, Teams): im Admin-Bereich unter „Rufumleitung“
          oder „Weiterleitung“. Wichtig: Die Anlage soll die Nummer des Anrufers mitsenden, nicht die
          Firmennummer als Anrufer.
        </p>
      </div>
    );
  }
  if (device === 'it') {
    // One mail object feeds the link, the copy button and the preview, so the three can't drift
    // apart.
    const mail = forwardingRequestEmail({
      target,
      businessNumbers: props.businessNumbers,
      mode,
      companyName: props.companyName,
    });
    // openExternal is optional in the core config. When it is absent, the optional call skips the
    // whole chain including catch, so the click does nothing; when it rejects, the catch keeps
    // that from surfacing as an unhandled rejection. Copying the text works independently of it.
    return (
      <div className="zq-reach-instructions">
        <p>
          Schick deinem IT-Dienstleister oder Telefonanbieter eine fertige Anleitung – mit Zielnummer, Codes
          und Test.
        </p>
        <div className="zq-agent-actions">
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            onClick={() => void core.config.openExternal?.(mail.mailto).catch(() => undefined)}
          >
            <Icon name="mail" size={16} /> Anleitung weiterschicken
          </button>
          <button
            type="button"
            className="zq-btn"
            onClick={() => void copyToClipboard(mail.body, 'Anleitung kopiert!')}
          >
            Text kopieren
          </button>
        </div>
        <pre className="zq-reach-mail">{mail.body}</pre>
      </div>
    );
  }
  // Has to stay below the two branches that accept a null mode, or they would show this prompt
  // instead of their instructions.
  if (!device || !mode) {
    return (
      <p className="zq-agent-hint">
        Wähle oben, wann der Agent rangehen soll – dann erscheint hier die passende Anleitung.
      </p>
    );
  }
  // The target is typed in national form here: +4930999 appears as 030999. The mode becomes the
  // wording of the redirect type, for instance "sofort" for 'always'.
  if (device === 'fritzbox') {
    return (
      <div className="zq-reach-instructions">
        <Steps>
          <li>
            Im Browser <strong>{FRITZBOX_ADDRESS}</strong> öffnen und mit dem FRITZ!Box-Kennwort anmelden.
          </li>
          <li>Telefonie › Rufbehandlung › Rufumleitung › „Neue Rufumleitung“.</li>
          <li>„Anrufe an Rufnummer“ wählen und deine Firmennummer auswählen.</li>
          <li>
            Ziel „Telefonnummer“: <strong className="zq-mono">{toNationalDialForm(target)}</strong>
          </li>
          <li>Art der Umleitung: {PBX_FORWARDING_MODE_TEXTS[mode]}.</li>
          <li>„Übernehmen“ klicken.</li>
        </Steps>
        <p className="zq-agent-hint">
          Die FRITZ!Box nutzt für umgeleitete Anrufe eine zweite freie Leitung. Ausschalten: die Regel in
          derselben Liste deaktivieren.
        </p>
      </div>
    );
  }
  if (device === 'festnetz') {
    // A mode maps to a list of on/off pairs because fixed lines may need several codes. For
    // +4930999, 'conditional' yields *61*030999# with #61# and *67*030999# with #67#: two pairs,
    // so the first step adds "(beide nacheinander)" and four cards appear. The switch-on cards are
    // listed before the switch-off cards so that they can be dialled in one go.
    const pairs = fixedLineForwardingCodes(target)[mode];
    return (
      <div className="zq-reach-instructions">
        <Steps>
          <li>Am Festnetztelefon den Code wählen{pairs.length > 1 ? ' (beide nacheinander)' : ''}.</li>
          <li>Auf die Bestätigungsansage warten und auflegen.</li>
        </Steps>
        {pairs.map((p) => (
          <ForwardingCodeCard key={`on-${p.on}`} code={p.on} label="Einschalten" />
        ))}
        {pairs.map((p) => (
          <ForwardingCodeCard key={`off-${p.off}`} code={p.off} label="Wieder ausschalten" />
        ))}
        <p className="zq-agent-hint">
          Die Codes funktionieren bei vielen Anschlüssen (z. B. Telekom). Klappt es nicht: im Kundencenter
          deines Anbieters unter „Rufumleitung“ oder „Anrufweiterleitung“ einrichten.
        </p>
      </div>
    );
  }
  // Unlike the fixed line, a mobile mode has a single pair, and the number keeps its international
  // form: +4930999 with 'always' gives **21*+4930999# to switch on and ##21# to switch off.
  const code = mobileForwardingCodes(target)[mode];
  // The settings route is offered just for unconditional forwarding on an iPhone. It comes in
  // addition to the codes, whose cards are rendered below in either case; an iPhone with
  // 'conditional' gets the keypad steps.
  const settingsPath = device === 'iphone' && mode === 'always';
  return (
    <div className="zq-reach-instructions">
      {settingsPath ? (
        <>
          <p>
            <strong>Am einfachsten über die Einstellungen:</strong>
          </p>
          <Steps>
            <li>Einstellungen › Apps › Telefon öffnen (ältere iPhones: Einstellungen › Telefon).</li>
            <li>„Rufweiterleitung“ antippen und einschalten.</li>
            <li>
              Bei „Weiterleiten an“ <strong className="zq-mono">{target}</strong> eintragen.
            </li>
          </Steps>
          <p>
            <strong>Oder per Code in der Telefon-App:</strong>
          </p>
        </>
      ) : (
        <Steps>
          <li>Die Telefon-App öffnen und den Ziffernblock wählen.</li>
          <li>
            {device === 'iphone'
              ? 'Den Code unten genau so eintippen (das iPhone erlaubt dafür keinen Link).'
              : 'Den Code unten eintippen – oder direkt wählen lassen.'}
          </li>
          <li>Auf den grünen Hörer tippen. Nach ein paar Sekunden erscheint „Rufumleitung aktiviert“.</li>
        </Steps>
      )}
      <ForwardingCodeCard code={code.on} label="Einschalten" />
      <ForwardingCodeCard code={code.off} label="Wieder ausschalten (jederzeit)" />
    </div>
  );
}

export interface ForwardingGuideProps {
  device: ForwardingDeviceId | null;
  mode: ForwardingModeId | null;
  onDeviceChange: (device: ForwardingDeviceId) => void;
  onModeChange: (mode: ForwardingModeId) => void;
  target: string;
  /**
   * Falls back to "Umleiten an:" when undefined; an empty string would be shown as it is.
   */
  targetLabel?: string;
  businessNumbers: readonly string[];
  companyName?: string | null;
}

/**
 * Keeps no state of its own: device and mode come from the parent, and tile clicks are reported
 * back through the two callbacks. Steps 2 and 3 stay hidden until a device is chosen. Nothing here
 * resets the mode when the device changes, so a mode picked for one device carries over to the
 * next unless the parent clears it. The number is shown formatted but copied as the raw target.
 */
export function ForwardingGuide(props: ForwardingGuideProps): ReactElement {
  const { device, mode, target } = props;
  return (
    <div className="zq-reach-guide">
      <div className="zq-agent-card zq-reach-target">
        <span>{props.targetLabel ?? 'Umleiten an:'}</span>
        <strong className="zq-reach-target__number zq-mono">{formatPhoneInternational(target)}</strong>
        <CopyButton text={target} success="Nummer kopiert!" ariaLabel="Zielnummer kopieren" />
      </div>
      <h4>1. Worüber telefonierst du geschäftlich?</h4>
      <div className="zq-reach-tiles">
        {FORWARDING_DEVICES.map((d) => (
          <StudioTile
            key={d.id}
            title={d.label}
            hint={d.hint}
            icon={FORWARDING_DEVICE_ICONS[d.id]}
            on={device === d.id}
            onClick={() => props.onDeviceChange(d.id)}
          />
        ))}
      </div>
      {device ? (
        <>
          <h4>
            2. Wann soll der Agent rangehen?{FORWARDING_PBX_DEVICES.includes(device) ? ' (optional)' : ''}
          </h4>
          <div className="zq-reach-tiles">
            {FORWARDING_MODES.map((m) => (
              <StudioTile
                key={m.id}
                title={m.label}
                hint={m.hint}
                on={mode === m.id}
                onClick={() => props.onModeChange(m.id)}
              />
            ))}
          </div>
          <h4>3. So geht&apos;s</h4>
          <div className="zq-agent-card">
            <ForwardingInstructions
              device={device}
              mode={mode}
              target={target}
              businessNumbers={props.businessNumbers}
              companyName={props.companyName}
            />
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * The caller's title says what failed to arrive, while the points are the same for both cards.
 * Their text doubles as the React key, so two identical entries in FORWARDING_CHECKLIST would
 * clash.
 */
export function ForwardingChecklistNotice({ title }: { title: string }): ReactElement {
  return (
    <div className="zq-studio-notice zq-studio-notice--warn zq-reach-checklist" role="status">
      <Icon name="hinweis" size={16} />
      <div className="zq-studio-notice__body">
        <strong>{title}</strong>
        <ul>
          {FORWARDING_CHECKLIST.map((point) => (
            <li key={point}>{point}</li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/**
 * Purely a display: it runs no timer and doesn't notice the call itself. It disappears when the
 * parent card's phase leaves 'starting' and 'waiting', whether by success, time-out or cancel.
 */
export function ForwardingTestWaiting({
  firstStep,
  onCancel,
}: {
  /**
   * A node and not a string because both callers emphasise parts of the sentence.
   */
  firstStep: ReactNode;
  onCancel: () => void;
}): ReactElement {
  return (
    <div className="zq-agent-card zq-reach-waiting">
      <strong>Warte auf deinen Testanruf …</strong>
      <Steps>
        <li>{firstStep}</li>
        <li>Wenn der Agent abnimmt: kurz Hallo sagen und auflegen.</li>
        <li>Nach dem Auflegen erscheint hier innerhalb weniger Sekunden die Bestätigung.</li>
      </Steps>
      <button type="button" className="zq-btn zq-btn--quiet" onClick={onCancel}>
        Abbrechen
      </button>
    </div>
  );
}

/**
 * 'starting' and 'waiting' are shown alike, so the waiting card with its cancel button is there
 * right after the click, before the first read has answered. The same check hides the start
 * button, which prevents a second start during a running test.
 */
const testing = (phase: ForwardingTestPhase) => phase === 'starting' || phase === 'waiting';

/**
 * Returns a fragment with its own leading comma, to be placed directly before a closing bracket.
 * With null the result is empty and the sentence closes neatly, as in "(2 umgeleitete Anrufe)".
 */
function lastTime(at: string | null, now: number): string {
  return at ? `, zuletzt ${formatRelativeDay(at, now)}` : '';
}

export interface BusinessNumberTestCardProps {
  numbers: readonly string[];
  /**
   * Looked up with the exact strings from numbers. The same phone number in another spelling finds
   * no entry and is listed as not yet saved.
   */
  statusByNumber: ReadonlyMap<string, ForwardedNumberStatus>;
  isLoading: boolean;
  phase: ForwardingTestPhase;
  onStart: () => void;
  onCancel: () => void;
}

/**
 * Shows two independent things: the list reports the stored counters per number, while the phase
 * reports the running test. A number can thus read as active although the current test has timed
 * out. The start button is offered when idle and, with another label, after a time-out; success
 * removes it.
 */
export function BusinessNumberTestCard(props: BusinessNumberTestCardProps): ReactElement {
  const { numbers, statusByNumber, phase } = props;
  const now = useClock().now();
  // Numbers the service already has a status for. With three numbers entered and two in the map,
  // the waiting card names those two, joined by "oder", and the third is left out. If none is
  // known, a test has nothing to watch and the button is disabled.
  const known = numbers.filter((n) => statusByNumber.has(n));
  return (
    <section
      className={`zq-agent-card zq-reach-test${phase === 'success' ? ' zq-reach-test--ok' : ''}`}
      aria-live="polite"
    >
      <h4>
        <Icon name="anruf-ein" size={16} /> 4. Testen: Kommen Anrufe beim Agenten an?
      </h4>
      {numbers.length === 0 ? (
        <p className="zq-agent-hint">Trage zuerst oben deine Firmennummer ein.</p>
      ) : props.isLoading ? (
        <p className="zq-agent-hint">Status wird geladen …</p>
      ) : (
        <ul className="zq-reach-numbers">
          {numbers.map((n) => {
            // A missing entry and a count of zero mean different things: without an entry the
            // number must be saved first, while zero means it is known but no forwarded call has
            // been seen.
            const s = statusByNumber.get(n);
            if (!s)
              return (
                <li key={n} className="zq-reach-numbers--pending">
                  <strong>{n}</strong> – erst speichern, dann prüfen.
                </li>
              );
            return s.forwardedCalls > 0 ? (
              <li key={n} className="zq-reach-numbers--ok">
                <strong>{n}</strong> – Rufumleitung aktiv ({s.forwardedCalls} umgeleitete Anrufe
                {lastTime(s.lastForwardedAt, now)})
              </li>
            ) : (
              <li key={n} className="zq-reach-numbers--warn">
                <strong>{n}</strong> – noch kein umgeleiteter Anruf erkannt
              </li>
            );
          })}
        </ul>
      )}
      {phase === 'success' ? <StudioNotice tone="ok">{FORWARDING_SUCCESS_TEXT}</StudioNotice> : null}
      {testing(phase) ? (
        <ForwardingTestWaiting
          firstStep={
            <>
              Ruf mit einem <strong>anderen Telefon</strong> deine Firmennummer {known.join(' oder ')} an.
            </>
          }
          onCancel={props.onCancel}
        />
      ) : null}
      {phase === 'timeout' ? (
        <ForwardingChecklistNotice title="Noch kein umgeleiteter Anruf angekommen. Bitte prüfen:" />
      ) : null}
      {!testing(phase) && phase !== 'success' ? (
        <button
          type="button"
          className="zq-btn zq-btn--primary"
          disabled={known.length === 0}
          onClick={props.onStart}
        >
          {phase === 'timeout' ? 'Erneut prüfen' : 'Jetzt prüfen'}
        </button>
      ) : null}
    </section>
  );
}

export interface AgentLineTestCardProps {
  /**
   * Null is treated like a line without calls: no forwarding detected and 0 direct calls.
   */
  status: AgentLineStatus | null;
  isLoading: boolean;
  phase: ForwardingTestPhase;
  onStart: () => void;
  onCancel: () => void;
}

/**
 * For a call that arrived without a forwarding marker. The card can't tell a forwarded call from
 * one dialled straight to the agent's number then, so the text covers both cases.
 */
export const REACHED_TEXT =
  'Der Testanruf ist beim Agenten angekommen. Dein Netz hat keine Umleitungskennung mitgeschickt: Hast du die Firmennummer gewählt, funktioniert die Umleitung. Hast du die Agenten-Nummer direkt gewählt, ruf bitte die Firmennummer an und prüfe erneut.';

/**
 * The counterpart for an agent with its own number: one status for the line instead of a list per
 * number, and the additional outcome 'reached'. That outcome is inconclusive, so it gets an info
 * notice without the success styling, and the button remains as "Erneut prüfen" in a less
 * prominent style. The button waits for the status to load, since there is no list of known
 * numbers to depend on.
 */
export function AgentLineTestCard(props: AgentLineTestCardProps): ReactElement {
  const { status, phase } = props;
  const now = useClock().now();
  return (
    <section
      className={`zq-agent-card zq-reach-test${phase === 'success' ? ' zq-reach-test--ok' : ''}`}
      aria-live="polite"
    >
      <h4>
        <Icon name="anruf-ein" size={16} /> 4. Testen: Kommt die Firmennummer beim Agenten an?
      </h4>
      {props.isLoading ? (
        <p className="zq-agent-hint">Status wird geladen …</p>
      ) : status && status.forwardedCalls > 0 ? (
        <p className="zq-reach-numbers--ok">
          Rufumleitung erkannt von <strong>{status.forwardedFrom.join(', ')}</strong> ({status.forwardedCalls}{' '}
          umgeleitete Anrufe{lastTime(status.lastForwardedAt, now)})
        </p>
      ) : (
        <p className="zq-agent-hint">
          Noch keine Rufumleitung erkannt · {status?.inboundCalls ?? 0} Anrufe direkt auf die Agenten-Nummer
        </p>
      )}
      {phase === 'success' ? <StudioNotice tone="ok">{FORWARDING_SUCCESS_TEXT}</StudioNotice> : null}
      {phase === 'reached' ? <StudioNotice tone="info">{REACHED_TEXT}</StudioNotice> : null}
      {testing(phase) ? (
        <ForwardingTestWaiting
          firstStep={
            <>
              Ruf mit einem <strong>anderen Telefon</strong> deine <strong>Firmennummer</strong> an (nicht die
              Agenten-Nummer).
            </>
          }
          onCancel={props.onCancel}
        />
      ) : null}
      {phase === 'timeout' ? (
        <ForwardingChecklistNotice title="Noch kein Anruf angekommen. Bitte prüfen:" />
      ) : null}
      {!testing(phase) && phase !== 'success' ? (
        <button
          type="button"
          className={`zq-btn${phase === 'reached' ? '' : ' zq-btn--primary'}`}
          disabled={props.isLoading}
          onClick={props.onStart}
        >
          {phase === 'idle' ? 'Jetzt prüfen' : 'Erneut prüfen'}
        </button>
      ) : null}
    </section>
  );
}

type ReachPick = 'direct' | 'forward';

/**
 * Owns the selection that ForwardingGuide displays, and links the line test to its card. It passes
 * an empty list of business numbers because this screen doesn't ask for them, so the mail to the
 * IT provider is built without any.
 */
export function AgentReachChoice({
  agentId,
  agentNumber,
  companyName,
}: {
  agentId: string;
  agentNumber: string;
  companyName?: string | null;
}): ReactElement {
  // Runs even while the test card is hidden, because its detection result decides which tile is
  // preselected.
  const test = useAgentLineTest(agentId);
  // Null means the user hasn't clicked a tile yet. Device and mode are kept at this level too, so
  // they survive when the guide is unmounted by switching to 'direct' and back.
  const [pick, setPick] = useState<ReachPick | null>(null);
  const [device, setDevice] = useState<ForwardingDeviceId | null>(null);
  const [mode, setMode] = useState<ForwardingModeId | null>(null);
  // A click outranks detection. With pick null and forwarding detected, 'forward' opens by itself;
  // after a click on the other tile it stays 'direct', even though detection is still true. With
  // neither, no tile is active and no section is shown below.
  const shown: ReachPick | null = pick ?? (test.isForwardingDetected ? 'forward' : null);
  return (
    <div className="zq-reach">
      <div className="zq-agent-card zq-reach-target">
        <span>Agenten-Nummer</span>
        <strong className="zq-reach-target__number zq-mono">{formatPhoneInternational(agentNumber)}</strong>
        <CopyButton text={agentNumber} success="Nummer kopiert!" ariaLabel="Agenten-Nummer kopieren" />
        <p className="zq-agent-hint">
          Wer diese Nummer anruft, landet direkt bei deinem Agenten. Die Zuordnung läuft automatisch über die
          Nummer – eine Firmennummer musst du dafür nicht eintragen.
        </p>
      </div>
      <h4>Wie sollen Kunden deinen Agenten erreichen?</h4>
      <div className="zq-reach-tiles">
        <StudioTile
          title="Agenten-Nummer direkt nutzen"
          hint="Auf Website, Google-Profil oder Visitenkarte veröffentlichen."
          icon="web"
          on={shown === 'direct'}
          onClick={() => setPick('direct')}
        />
        <StudioTile
          title="Firmennummer umleiten"
          hint="Kunden wählen weiter deine gewohnte Nummer."
          icon="verbindung"
          on={shown === 'forward'}
          onClick={() => setPick('forward')}
        />
      </div>
      {shown === 'direct' ? (
        <div className="zq-agent-card">
          Fertig – veröffentliche die Agenten-Nummer dort, wo Kunden dich suchen. Du kannst später jederzeit
          zusätzlich deine Firmennummer umleiten.
        </div>
      ) : null}
      {shown === 'forward' ? (
        <>
          <ForwardingGuide
            device={device}
            mode={mode}
            onDeviceChange={setDevice}
            onModeChange={setMode}
            target={agentNumber}
            targetLabel="Firmennummer umleiten an:"
            businessNumbers={[]}
            companyName={companyName}
          />
          <AgentLineTestCard
            status={test.status}
            isLoading={test.isLoading}
            phase={test.phase}
            onStart={test.startTest}
            onCancel={test.cancelTest}
          />
        </>
      ) : null}
    </div>
  );
}
