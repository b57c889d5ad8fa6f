// The phone section of the general tab: the SIP trunk card when the organisation has trunk numbers,
// then the loading card, the set-up for an agent without any number, or the reach choice once the
// agent has a number of its own.
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { coreToast, userFacingMessage } from '../../../core/errors';
import { useCore } from '../../../core/runtime';
import { ConfirmDialog } from '../../../core/sheet';
import { formatPhoneInternational } from '../../../records/contacts';
import { phoneNumbersService, trunkNumbersForAgent, useSipTrunkNumbers } from '../../../records/phonenumbers';
import { StudioNotice, StudioSegmented } from '../../../core/kit';
import {
  type ForwardingDeviceId,
  type ForwardingModeId,
  poolAssignmentService,
  CENTRAL_FORWARDING_NUMBER,
} from '../../../records/agents';
import { callerIdVerificationServiceOf } from '../caller-id-verification.service';
import { prefersIncludedNumber, type FreeNumber } from '../free-numbers';
import {
  createCallerIdRun,
  DEFAULT_PHONE_COUNTRY,
  PHONE_COUNTRIES,
  type PhoneCountry,
} from './caller-id-run';
import { AgentReachChoice, BusinessNumberTestCard, ForwardingGuide } from './ForwardingGuide';
import { useBusinessForwardingTest } from './forwarding-test.queries';
import { SipTrunkNumberCard } from './SipTrunkNumberCard';

/**
 * Decides what an agent's phone section shows and runs the ways to get a number. AgentPhoneSection
 * picks the cards from the phone state and the trunk numbers; for an agent without a number,
 * AgentPhoneSetup offers a free number, a pool claim or the redirect of a business number. Claims
 * and assignments do not change the shown state themselves: they call refreshPhones, and the
 * parent passes new props. Business numbers are also owned by the parent and travel back through
 * onNumbersChanged, while the verification run keeps its own state, which OwnNumberSetup
 * subscribes to.
 */
export interface AgentPhoneState {
  agentNumber: string | null;
  hasTrunkNumber: boolean;
  loading: boolean;
  /** the organisation's numbers this agent can get */
  freeNumbers?: readonly FreeNumber[];
}

function FreeNumberCard({
  agentId,
  organizationId,
  freeNumbers,
  disabled,
  onAssigned,
}: {
  agentId: string;
  organizationId: string;
  freeNumbers: readonly FreeNumber[];
  disabled: boolean;
  onAssigned?: () => void;
}): ReactElement {
  const core = useCore();
  const [selected, setSelected] = useState('');
  const [assigning, setAssigning] = useState(false);
  // A single purchased number switches the title from "Inklusive" to "Freie".
  const anyPurchased = freeNumbers.some((f) => f.kind === 'purchased');
  const assign = async () => {
    // The selection is only an id, so it is looked up in the current list at the click. If the
    // number has left the list in the meantime, the user gets a message and no request is sent.
    const chosen = freeNumbers.find((f) => f.id === selected);
    if (!chosen) {
      coreToast.error('Bitte wähle eine Poolnummer aus.');
      return;
    }
    setAssigning(true);
    try {
      // a free pool number moves its assignment; a managed number is assigned directly
      if (chosen.temporaryAssignmentId)
        await poolAssignmentService(core).reassignAssignment(chosen.temporaryAssignmentId, agentId);
      else await phoneNumbersService(core).assignToAgent(chosen.id, agentId, organizationId);
      // Cleared only after success; after a failure the selection stays, so the user can press the
      // button again.
      setSelected('');
      coreToast.success('Rufnummer wurde dem Agenten zugeordnet.');
      // The card does not remove the number from its list; the parent has to load the phones anew.
      onAssigned?.();
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Poolnummer konnte nicht zugeordnet werden.' }));
    } finally {
      // Runs after success and failure alike, otherwise the select and the button would stay
      // disabled after an error.
      setAssigning(false);
    }
  };
  return (
    <div className="zq-agent-card zq-reach-waiting">
      <strong>{anyPurchased ? 'Freie Rufnummer auswählen' : 'Inklusive Rufnummer auswählen'}</strong>
      <p className="zq-agent-hint">
        Weise diesem Agenten eine freie Nummer deiner Organisation zu. Danach leitest du deine Firmennummer
        genau auf diese Nummer um.
      </p>
      <select
        aria-label="Freie Rufnummer"
        value={selected}
        disabled={disabled || assigning}
        onChange={(e) => setSelected(e.target.value)}
      >
        <option value="">Rufnummer auswählen</option>
        {freeNumbers.map((f) => (
          <option key={f.id} value={f.id}>
            {formatPhoneInternational(f.phoneNumber)} · {f.kind === 'included' ? 'inklusive' : 'gekauft'}
          </option>
        ))}
      </select>
      <button
        type="button"
        className="zq-btn zq-btn--primary"
        disabled={disabled || assigning || selected === ''}
        onClick={() => void assign()}
      >
        {assigning ? 'Wird zugeordnet …' : 'Rufnummer zuweisen'}
      </button>
    </div>
  );
}

export function PhoneNumberLoadingCard(): ReactElement {
  return (
    <div className="zq-agent-card" role="status" aria-label="Rufnummer wird geladen">
      Rufnummer wird geladen …
    </div>
  );
}

export const POOL_CLAIM_TEXT =
  'Der schnellste Weg: Dein Agent bekommt mit einem Klick eine eigene Nummer. Nach 7 Tagen ohne Aktivität wird sie wieder freigegeben, du kannst dir aber jederzeit eine neue holen.';

/** Claims a new pool number for the agent; the pool card and the forwarding step share one claim. */
function usePoolClaim(agentId: string, organizationId: string, onClaimed?: () => void) {
  const core = useCore();
  const [claiming, setClaiming] = useState(false);
  const claim = async () => {
    // Set before the request starts, so all buttons that share this claim are disabled together
    // and a second click cannot start another one.
    setClaiming(true);
    try {
      // The answer carries the new number, which is used for the toast only; the section shows it
      // once the parent has refreshed the phone state.
      const assignment = await poolAssignmentService(core).assign(organizationId, agentId);
      coreToast.success(`Neue Pool-Nummer ${assignment.phone_number} wurde deinem Agenten zugewiesen.`);
      onClaimed?.();
    } catch (error) {
      coreToast.error(
        userFacingMessage(error, { fallback: 'Neue Pool-Nummer konnte nicht zugewiesen werden.' }),
      );
    } finally {
      setClaiming(false);
    }
  };
  return { claiming, claim };
}

/**
 * Derived from the hook, so the components that take a claim follow a change of its return value.
 */
type PoolClaim = ReturnType<typeof usePoolClaim>;

/**
 * Keeps no state of its own: label and disabled state come from the shared claim, so a claim
 * started in the pool card also shows as running in the forwarding step.
 */
function PoolClaimButton({ pool, disabled }: { pool: PoolClaim; disabled: boolean }): ReactElement {
  return (
    <button
      type="button"
      className="zq-btn zq-btn--primary"
      disabled={disabled || pool.claiming}
      onClick={() => void pool.claim()}
    >
      {pool.claiming ? 'Pool-Nummer wird zugewiesen …' : 'Kostenlose Pool-Nummer holen'}
    </button>
  );
}

function PoolNumberCard({ pool, disabled }: { pool: PoolClaim; disabled: boolean }): ReactElement {
  return (
    <div className="zq-agent-card zq-reach-waiting">
      <strong>Kostenlose Pool-Nummer holen</strong>
      <p className="zq-agent-hint">{POOL_CLAIM_TEXT}</p>
      <PoolClaimButton pool={pool} disabled={disabled} />
    </div>
  );
}

/**
 * A finished step swaps its index for a tick and adds doneLabel after the title. The children stay
 * visible either way, which lets the user add more numbers or repeat the forwarding test after a
 * step is done.
 */
export function SetupStepItem({
  index,
  done,
  doneLabel,
  title,
  description,
  children,
}: {
  index: number;
  done: boolean;
  doneLabel: string;
  title: string;
  description: string;
  children?: ReactNode;
}): ReactElement {
  return (
    <li className="zq-setup-step">
      <span className={`zq-setup-step__badge${done ? ' zq-setup-step__badge--done' : ''}`}>
        {done ? '✓' : index}
      </span>
      <div className="zq-setup-step__body">
        <strong>
          {title}
          {done ? <small> {doneLabel}</small> : null}
        </strong>
        <p className="zq-agent-hint">{description}</p>
        {children}
      </div>
    </li>
  );
}

/**
 * The two-step path for keeping a business number: verify the number by a call with a code, then
 * forward it to the agent. Step 1 is done when the list holds a number, step 2 when the forwarding
 * test is verified. Step 2 shows its guide only once there is a number; before that it leads to
 * the free numbers or to a pool claim.
 */
function OwnNumberSetup(props: {
  agentId: string;
  organizationId: string;
  companyName: string | null;
  businessNumbers: readonly string[];
  /**
   * Receives the complete new list, not just the number that was added or removed.
   */
  onNumbersChanged: (numbers: string[]) => void;
  disabled: boolean;
  /**
   * Changes only the heading: with the pool card above, this part is worded as the alternative to
   * it.
   */
  hasPoolCard: boolean;
  pool: PoolClaim;
  /** switches the set-up to the free numbers; absent when the organisation has none */
  onChooseFreeNumber?: () => void;
}): ReactElement {
  const core = useCore();
  const { businessNumbers } = props;
  // Display names by number. They live only in this component, because the parent's list holds
  // bare numbers, so they are gone after an unmount.
  const [names, setNames] = useState<Record<string, string>>({});
  const [formOpen, setFormOpen] = useState(false);
  const [input, setInput] = useState('');
  const [name, setName] = useState('');
  const [country, setCountry] = useState<PhoneCountry>(DEFAULT_PHONE_COUNTRY);
  // The number waiting for confirmation; null keeps the dialog closed.
  const [confirmDelete, setConfirmDelete] = useState<string | null>(null);
  // Device and mode are kept here and not in the guide, so the choice survives when the guide
  // disappears because the last number was deleted.
  const [device, setDevice] = useState<ForwardingDeviceId | null>(null);
  const [mode, setMode] = useState<ForwardingModeId | null>(null);
  // Clears and closes the form but does not touch the verification run; whoever abandons a run has
  // to call run.cancel() as well. It uses nothing but state setters, so the run can hold on to the
  // version from an earlier render.
  const reset = () => {
    setFormOpen(false);
    setInput('');
    setName('');
    setCountry(DEFAULT_PHONE_COUNTRY);
  };
  // the latest list, for additions made when a verification ends
  const latest = useRef(businessNumbers);
  // Updated on each render, because the run outlives many of them. If the list was [A] when the
  // run was built and is [A, B] when the verification ends, numbers() returns A and B; a list
  // captured directly would still be [A], and B could get lost.
  latest.current = businessNumbers;
  // The run must stay the same object across renders, since it carries the verification in
  // progress. Only another core, organisation or agent builds a new one. With onNumbersChanged as
  // a dependency, a parent that passes a new function on each render would cause the effect below
  // to dispose a running verification.
  const run = useMemo(
    () =>
      createCallerIdRun({
        clock: core.clock,
        service: callerIdVerificationServiceOf(core),
        organizationId: props.organizationId,
        agentId: props.agentId,
        // The run works with entries, the parent with plain strings, so numbers are wrapped here
        // and unwrapped in setNumbers.
        numbers: () => latest.current.map((number) => ({ number })),
        // Entries without a displayName leave the known names alone. With names {A: "Zentrale"}
        // and the entries A and B, where only B brings the name "Mobil", both names are known
        // afterwards. The functional update is needed because several names can be set in one
        // loop.
        setNumbers: (entries) => {
          for (const e of entries)
            if (e.displayName) setNames((known) => ({ ...known, [e.number]: e.displayName as string }));
          props.onNumbersChanged(entries.map((e) => e.number));
        },
        onAdded: reset,
        toast: { success: (t) => coreToast.success(t), error: (t) => coreToast.error(t) },
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [core, props.organizationId, props.agentId],
  );
  // Disposes the run on unmount and when the memo above replaces it, so an old run does not
  // outlive its form.
  useEffect(() => () => run.dispose(), [run]);
  // Both functions are passed without their object, so they must work without `this`. run.state
  // must also return the same value until something changes, or React would render again and
  // again.
  const state = useSyncExternalStore(run.subscribe, run.state);
  const test = useBusinessForwardingTest(props.agentId);
  const hasNumbers = businessNumbers.length > 0;
  // Ranges from 0 to 2: a stored number without a verified forwarding test gives "1 von 2
  // erledigt".
  const done = (hasNumbers ? 1 : 0) + (test.isVerified ? 1 : 0);
  // A failed remote deletion does not stop the removal: the user sees the error, and the number
  // still leaves the parent's list.
  const remove = async (number: string) => {
    try {
      await callerIdVerificationServiceOf(core).deleteCallerId(number, props.organizationId);
    } catch (error) {
      coreToast.error(
        userFacingMessage(error, {
          fallback: 'Hinweis: Die Nummer konnte bei Twilio nicht gelöscht werden.',
        }),
      );
    }
    props.onNumbersChanged(businessNumbers.filter((n) => n !== number));
    coreToast.success('Telefonnummer gelöscht');
  };
  return (
    <section className="zq-agent-card zq-setup" aria-label="Eigene Rufnummer">
      <div className="zq-widget-card__head">
        <strong>{props.hasPoolCard ? 'Oder: deine Firmennummer umleiten' : 'Telefon einrichten'}</strong>
        <span className="zq-agent-hint">{done} von 2 erledigt</span>
      </div>
      <p className="zq-agent-hint">Kunden rufen weiter deine gewohnte Nummer an, dein Agent nimmt ab.</p>
      <ol className="zq-setup-steps">
        <SetupStepItem
          index={1}
          done={hasNumbers}
          doneLabel="Erledigt"
          title="Telefonnummer eintragen"
          description="Die Nummer, unter der Kunden dich normalerweise erreichen."
        >
          <ul className="zq-setup-numbers">
            {businessNumbers.map((n) => (
              <li key={n}>
                <span>✓</span>
                <span className="zq-mono">{formatPhoneInternational(n)}</span>
                {names[n] ? <span className="zq-agent-hint">{names[n]}</span> : null}
                <button
                  type="button"
                  className="zq-btn zq-btn--quiet"
                  aria-label="Weiterleitungsnummer löschen"
                  disabled={props.disabled}
                  onClick={() => setConfirmDelete(n)}
                >
                  Löschen
                </button>
              </li>
            ))}
          </ul>
          {!formOpen ? (
            <button
              type="button"
              className="zq-btn"
              disabled={props.disabled}
              onClick={() => {
                // The order matters: reset() closes the form, and the last state update wins. With
                // the two calls swapped, the form would stay closed.
                reset();
                setFormOpen(true);
              }}
            >
              {hasNumbers ? 'Weitere Nummer hinzufügen' : 'Telefonnummer eintragen'}
            </button>
          ) : (
            <div className="zq-setup-form">
              {!state.running ? (
                <p className="zq-agent-hint">
                  Nach dem Speichern bekommst du einen automatischen Anruf auf diese Nummer. Gib dann den
                  angezeigten 6-stelligen Code über die Telefontastatur ein.
                </p>
              ) : null}
              <div className="zq-studio-row">
                <label className="zq-studio-row__label" htmlFor="zq-own-number">
                  Telefonnummer
                </label>
                <div className="zq-widget-color">
                  <select
                    aria-label="Land der Telefonnummer"
                    value={country}
                    onChange={(e) => {
                      // The select yields a plain string; finding it in the list gives a typed
                      // PhoneCountry, and a value that is not listed is ignored.
                      const picked = PHONE_COUNTRIES.find((c) => c.country === e.target.value);
                      if (picked) setCountry(picked.country);
                    }}
                  >
                    {PHONE_COUNTRIES.map((c) => (
                      <option key={c.country} value={c.country}>
                        {c.flag} {c.code}
                      </option>
                    ))}
                  </select>
                  <input
                    id="zq-own-number"
                    type="tel"
                    className="zq-mono"
                    placeholder="0431 123456"
                    value={input}
                    onChange={(e) => setInput(e.target.value)}
                  />
                </div>
              </div>
              <div className="zq-studio-row">
                <label className="zq-studio-row__label" htmlFor="zq-own-name">
                  Anzeigename (optional)
                </label>
                <input
                  id="zq-own-name"
                  placeholder="z. B. Geschäftshandy, Zentrale"
                  value={name}
                  onChange={(e) => setName(e.target.value)}
                />
              </div>
              {state.running && state.code ? (
                <div className="zq-agent-card zq-setup-code" role="status">
                  <strong>Anruf eingehend...</strong>
                  <span>Bitte nimm den Anruf an und tippe den Code ein.</span>
                  <div
                    className="zq-setup-code__digits"
                    aria-label={`Code ${state.code.split('').join(' ')}`}
                  >
                    {state.code.split('').map((d, i) => (
                      <span key={i}>{d}</span>
                    ))}
                  </div>
                  <button
                    type="button"
                    className="zq-btn zq-btn--quiet"
                    onClick={() => {
                      // The run is cancelled as well as the form reset. With the reset alone, the
                      // form would close while the verification went on, and it could still add
                      // the number.
                      run.cancel();
                      reset();
                    }}
                  >
                    Abbrechen
                  </button>
                </div>
              ) : null}
              <div className="zq-agent-actions">
                <button
                  type="button"
                  className="zq-btn zq-btn--primary"
                  disabled={input.trim() === '' || state.running}
                  onClick={() => void run.start(input, country, name)}
                >
                  {state.running ? 'Verifizierung läuft …' : 'Verifizieren & Speichern'}
                </button>
                <button
                  type="button"
                  className="zq-btn"
                  onClick={() => {
                    // This button is also there before a verification has started, so run.cancel()
                    // has to cope with an idle run.
                    run.cancel();
                    reset();
                  }}
                >
                  Abbrechen
                </button>
              </div>
            </div>
          )}
        </SetupStepItem>
        <SetupStepItem
          index={2}
          done={test.isVerified}
          doneLabel="Aktiv"
          title="Rufweiterleitung einrichten"
          description="Leite deine Firmennummer auf den Agenten um. Wir führen dich Schritt für Schritt durch."
        >
          {hasNumbers ? (
            <>
              <ForwardingGuide
                device={device}
                mode={mode}
                onDeviceChange={setDevice}
                onModeChange={setMode}
                target={CENTRAL_FORWARDING_NUMBER}
                businessNumbers={businessNumbers}
                companyName={props.companyName}
              />
              <BusinessNumberTestCard
                numbers={businessNumbers}
                statusByNumber={test.statusByNumber}
                isLoading={test.isLoading}
                phase={test.phase}
                onStart={test.startTest}
                onCancel={test.cancelTest}
              />
            </>
          ) : (
            <div className="zq-agent-card zq-reach-waiting">
              <p className="zq-agent-hint">
                <strong>Erst eine Nummer zuweisen oder holen.</strong> Die Umleitung braucht ein Ziel: die
                Nummer deines Agenten. Sobald er eine hat, zeigen wir dir hier genau diese Nummer und die
                passenden Codes.
              </p>
              {props.onChooseFreeNumber ? (
                <button
                  type="button"
                  className="zq-btn zq-btn--primary"
                  disabled={props.disabled}
                  onClick={props.onChooseFreeNumber}
                >
                  Freie Nummer zuweisen
                </button>
              ) : (
                <PoolClaimButton pool={props.pool} disabled={props.disabled} />
              )}
            </div>
          )}
        </SetupStepItem>
      </ol>
      {hasNumbers && test.isVerified ? (
        <StudioNotice tone="ok">
          Dein Agent ist einsatzbereit. Alle Anrufe auf deiner Geschäftsnummer nimmt jetzt dein KI-Agent
          entgegen.
        </StudioNotice>
      ) : hasNumbers ? (
        <p className="zq-agent-hint">
          <strong>Tipp:</strong> Ruf von deiner hinterlegten Nummer die zentrale Nummer{' '}
          {formatPhoneInternational(CENTRAL_FORWARDING_NUMBER)} an. Dein Agent nimmt direkt ab.
        </p>
      ) : null}
      {confirmDelete ? (
        <ConfirmDialog
          title="Telefonnummer löschen?"
          text="Möchtest du diese Telefonnummer wirklich löschen? Die Nummer wird auch bei Twilio als verifizierte Caller-ID entfernt."
          confirm="Löschen"
          danger
          onConfirm={() => {
            // The dialog closes at once and the deletion continues without it; its outcome appears
            // as toasts, and remove() handles a failed request itself, so the promise can be left
            // alone.
            const n = confirmDelete;
            setConfirmDelete(null);
            void remove(n);
          }}
          onClose={() => setConfirmDelete(null)}
        />
      ) : null}
    </section>
  );
}

/**
 * Puts the trunk card, if there is one, above at most one body. The order of the checks decides:
 * loading without a trunk number shows the loading card, an own agent number shows the reach
 * choice, and an agent with neither number gets the set-up. An agent with only a trunk number gets
 * no body, because it can already be reached.
 */
export function AgentPhoneSection(props: {
  agentId: string;
  organizationId: string;
  companyName: string | null;
  phone: AgentPhoneState;
  disabled: boolean;
  /**
   * Called after a pool claim or an assignment has succeeded. Without it, the set-up stays on
   * screen until the parent passes a new phone state by itself.
   */
  refreshPhones?: () => void;
  businessNumbers: readonly string[];
  onNumbersChanged: (numbers: string[]) => void;
}): ReactElement | null {
  const { phone } = props;
  // always read while an organisation is open: the card leads the section whenever it has trunk numbers
  const trunks = useSipTrunkNumbers(props.organizationId, true);
  // Either source is enough: the flag in the phone state or a trunk number in the loaded list that
  // belongs to this agent. The section thus need not wait for both to agree.
  const hasTrunkNumber =
    phone.hasTrunkNumber || trunkNumbersForAgent(trunks.numbers, props.agentId).length > 0;
  // Depends on the organisation having trunk numbers, not on this agent having one. An agent
  // without a number can therefore see the trunk card and the set-up together.
  const card =
    trunks.numbers.length > 0 ? (
      <SipTrunkNumberCard
        organizationId={props.organizationId}
        agentId={props.agentId}
        numbers={trunks.numbers}
        disabled={props.disabled}
      />
    ) : null;
  let body: ReactElement | null = null;
  // A known trunk number suppresses the loading card, since the trunk card already has something
  // to show.
  if (phone.loading && !hasTrunkNumber) body = <PhoneNumberLoadingCard />;
  else if (phone.agentNumber)
    body = (
      <AgentReachChoice
        agentId={props.agentId}
        agentNumber={phone.agentNumber}
        companyName={props.companyName}
      />
    );
  else if (!hasTrunkNumber) body = <AgentPhoneSetup {...props} freeNumbers={phone.freeNumbers ?? []} />;
  // Reached without content when the phone state reports a trunk number, the trunk list is still
  // empty and the agent has no number of its own.
  if (!card && !body) return null;
  return (
    <>
      {card}
      {body}
    </>
  );
}

/**
 * Offers the choice between a free number and the user's own number when free numbers exist;
 * otherwise it shows the pool card above the own-number part. The pick and the pool claim are held
 * here because more than one child depends on them.
 */
function AgentPhoneSetup(props: {
  agentId: string;
  organizationId: string;
  companyName: string | null;
  disabled: boolean;
  refreshPhones?: () => void;
  businessNumbers: readonly string[];
  onNumbersChanged: (numbers: string[]) => void;
  freeNumbers: readonly FreeNumber[];
}): ReactElement {
  const { freeNumbers } = props;
  // the user's pick; the editor is opened anew for another agent, which resets it
  const [picked, setPicked] = useState<'included' | 'own' | null>(null);
  // A pick by the user wins. Until then the suggestion is worked out on each render, so the shown
  // part can still change when free or business numbers arrive later.
  const kind: 'included' | 'own' =
    picked ?? (prefersIncludedNumber(freeNumbers, props.businessNumbers) ? 'included' : 'own');
  // An empty list overrides the kind: if the user picked "included" and the last free number then
  // goes, the pool card and the own-number part appear.
  const hasFree = freeNumbers.length > 0;
  // Called even when free numbers exist, since hooks must run on each render. Both the pool card
  // and the forwarding step get this one object, which keeps their buttons in step.
  const pool = usePoolClaim(props.agentId, props.organizationId, props.refreshPhones);
  return (
    <div className="zq-reach">
      {hasFree ? (
        <StudioSegmented<'included' | 'own'>
          label="Art der Rufnummer"
          value={kind}
          onChange={setPicked}
          options={[
            {
              value: 'included',
              label: freeNumbers.some((f) => f.kind === 'purchased')
                ? 'Freie Rufnummer'
                : 'Inklusive Rufnummer',
            },
            { value: 'own', label: 'Eigene Rufnummer' },
          ]}
        />
      ) : (
        <PoolNumberCard pool={pool} disabled={props.disabled} />
      )}
      {hasFree && kind === 'included' ? (
        <FreeNumberCard
          agentId={props.agentId}
          organizationId={props.organizationId}
          freeNumbers={freeNumbers}
          disabled={props.disabled}
          onAssigned={props.refreshPhones}
        />
      ) : (
        <OwnNumberSetup
          agentId={props.agentId}
          organizationId={props.organizationId}
          companyName={props.companyName}
          businessNumbers={props.businessNumbers}
          onNumbersChanged={props.onNumbersChanged}
          disabled={props.disabled}
          hasPoolCard={!hasFree}
          pool={pool}
          onChooseFreeNumber={hasFree ? () => setPicked('included') : undefined}
        />
      )}
    </div>
  );
}
