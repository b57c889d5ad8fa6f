// The wizard that connects or edits an own SIP trunk: provider, numbers, access, the entries at
// the provider, and which agent takes which number.
import { compareGerman } from '../../core/format';
import { useState, type ReactElement } from 'react';
import { coreToast, userFacingMessage } from '../../core/errors';
import { useCore } from '../../core/runtime';
import { Tag, CopyButton, FormRow, StudioNotice, StudioTile, ToggleRow } from '../../core/kit';
import { Sheet } from '../../core/sheet';
import {
  DIRECT_VERDICT_LABELS,
  SIP_ADDRESS_TOKEN,
  SIP_TRUNK_PROVIDERS,
  SIP_TRUNK_PROVIDER_IDS,
  generateTrunkPassword,
  normalizeSipHost,
  registrationStatusText,
  sipTrunkService,
  type SipTrunk,
  type SipTrunkProvider,
} from '../../records/phonenumbers';
import {
  WIZARD_STEPS,
  accessAlert,
  buildSipTrunkInput,
  chooseProvider,
  deriveWizard,
  initialWizardForm,
  stepTitle,
  type WizardDerived,
  type WizardForm,
  type WizardStep,
} from './trunk-wizard';

/**
 * Keeps the entries of all steps in one form object and derives validity from it on every render;
 * the footer buttons use those derived flags to decide whether the user may go on. `save` turns
 * the form into a service input, and from then on the screen works with the trunk from the answer
 * instead of the prop, which `assign` updates number by number. The provider guide appears in
 * short form while choosing and in full once a direct trunk is stored. A set-up error in the
 * answer means the trunk is stored but not active, whereas a create or update call that throws
 * leaves the user on the access step.
 */
export interface SipTrunkSheetProps {
  organizationId: string;
  agents: readonly { id: string; name: string }[];
  trunk: SipTrunk | null;
  sipUri: string | null;
  onSaved(): void | Promise<void>;
  onClose(): void;
}

/**
 * The example hosts serve both as placeholder and in the error text of the same field, so the two
 * cannot drift apart.
 */
const EXAMPLE_REGISTRAR = 'sip.anbieter.de';
const EXAMPLE_PROXY = 'proxy.anbieter.de';

/**
 * Renders purely from the catalogue record; the compact form stops after the verdict. Step texts,
 * notes and source URLs double as React keys, so they must be unique within one guide. `replace`
 * with a string pattern swaps only the first occurrence, so a step text should hold the address
 * token at most once. With a null address the reader sees `<SIP-Adresse>` in its place. Only the
 * verdict 'documented' gets the 'ok' tone; any other value is shown as a warning.
 */
export function ProviderGuide({
  guide,
  sipUri,
  compact,
}: {
  guide: SipTrunkProvider;
  sipUri: string | null;
  compact: boolean;
}): ReactElement {
  const core = useCore();
  return (
    <div className="zq-trunk__guide">
      <StudioNotice tone={guide.direct.verdict === 'documented' ? 'ok' : 'warn'}>
        <strong>{DIRECT_VERDICT_LABELS[guide.direct.verdict]}</strong> {guide.direct.text}
      </StudioNotice>
      {compact ? null : (
        <>
          <ol className="zq-trunk__steps">
            {guide.steps.map((s) => (
              <li key={s.text}>
                {s.text.replace(SIP_ADDRESS_TOKEN, sipUri ?? '<SIP-Adresse>')}
                {s.certain ? null : (
                  <>
                    {' '}
                    <Tag tone="warning">nicht bestätigt</Tag>
                  </>
                )}
              </li>
            ))}
          </ol>
          {guide.notes.map((n) => (
            <p key={n} className="zq-numbers__hint">
              {n}
            </p>
          ))}
          <p className="zq-numbers__hint">{guide.fallback}</p>
          {guide.sources.length > 0 ? (
            <details>
              <summary>Quellen (Stand Oktober 2026)</summary>
              <ul>
                {guide.sources.map((s) => (
                  <li key={s.url}>
                    <a
                      href={s.url}
                      onClick={(ev) => {
                        // Without this the page itself would follow the link and the wizard with
                        // its entries would be gone.
                        ev.preventDefault();
                        // If the core has no opener, the optional call cuts off the whole chain
                        // including `catch`, so nothing happens. A failed opening is swallowed and
                        // changes nothing in the wizard.
                        void core.config.openExternal?.(s.url).catch(() => {});
                      }}
                    >
                      {s.label}
                    </a>
                  </li>
                ))}
              </ul>
            </details>
          ) : null}
        </>
      )}
    </div>
  );
}

/** The access step: the registration at the provider, or the digest and the provider's addresses. */
function AccessStep({
  form,
  set,
  d,
  provider,
  editing,
  hasStoredRegistration,
  hasStoredDigest,
}: {
  form: WizardForm;
  /**
   * Takes only the changed fields; the parent merges them into the form, so a field handler cannot
   * wipe out the entries of other steps.
   */
  set: (patch: Partial<WizardForm>) => void;
  /**
   * Calculated by the parent from the same form in the same render, so the hints shown here match
   * the text in the fields.
   */
  d: WizardDerived;
  provider: SipTrunkProvider;
  /**
   * Hides the choice of connection type: a stored trunk keeps the mode its form started with.
   */
  editing: boolean;
  /**
   * This flag and the next one only switch placeholders, telling the user that credentials are
   * stored and that an empty field leaves them as they are.
   */
  hasStoredRegistration: boolean;
  hasStoredDigest: boolean;
}): ReactElement {
  // The mode tiles appear only for a new trunk whose provider offers the choice; otherwise
  // `form.mode` picks the branch without asking. Registrar and proxy complain only about text that
  // is filled in but cannot be normalized: a field holding just spaces trims to nothing and shows
  // no error. The digest password hint goes to exactly one slot, as an error if its tone is
  // 'error' and as a plain hint otherwise. Switching the digest off hides its fields without
  // clearing what was typed into them.
  return (
    <>
      {provider.connection === 'choice' && !editing ? (
        <div role="radiogroup" aria-label="Verbindungsart" className="zq-trunk__tiles">
          {(
            [
              [
                'registration',
                'Vantiro meldet sich an',
                'Mit Benutzername, Passwort und Server, wie ein Telefon.',
              ],
              [
                'direct',
                'Anlage schickt Anrufe',
                'Deine Anlage leitet Anrufe an die SIP-Adresse von Vantiro.',
              ],
            ] as const
          ).map(([mode, title, hint]) => (
            <StudioTile
              key={mode}
              radio
              title={title}
              hint={hint}
              on={form.mode === mode}
              onClick={() => set({ mode })}
            />
          ))}
        </div>
      ) : null}
      {form.mode === 'registration' ? (
        <>
          <p className="zq-numbers__hint">
            Vantiro meldet sich mit diesen Daten wie ein Telefon bei {provider.name} an und nimmt die Anrufe
            für deine Nummern entgegen. Ausgehende Anrufe laufen ebenfalls über diese Anmeldung: Angerufene
            sehen deine eigene Nummer. {provider.registration?.note}
          </p>
          <div className="zq-trunk__columns">
            <FormRow id="reg-user" label="Benutzername">
              <input
                id="reg-user"
                autoComplete="off"
                spellCheck={false}
                placeholder={hasStoredRegistration ? 'gesetzt – leer lassen = unverändert' : 'vom Anbieter'}
                value={form.registrationUser}
                onChange={(ev) => set({ registrationUser: ev.target.value })}
              />
            </FormRow>
            <FormRow id="reg-password" label="Passwort">
              <input
                id="reg-password"
                type="password"
                className="zq-mono"
                autoComplete="new-password"
                placeholder={hasStoredRegistration ? 'gesetzt' : 'vom Anbieter'}
                value={form.registrationPassword}
                onChange={(ev) => set({ registrationPassword: ev.target.value })}
              />
            </FormRow>
            <FormRow
              id="reg-registrar"
              label="Server (Registrar)"
              error={
                form.registrar.trim() !== '' && normalizeSipHost(form.registrar) === null
                  ? `Als Name eintragen, z. B. ${EXAMPLE_REGISTRAR}.`
                  : null
              }
            >
              <input
                id="reg-registrar"
                className="zq-mono"
                placeholder={`z. B. ${EXAMPLE_REGISTRAR}`}
                value={form.registrar}
                onChange={(ev) => set({ registrar: ev.target.value })}
              />
            </FormRow>
            <FormRow
              id="reg-proxy"
              label="Proxy (optional)"
              error={
                form.outboundProxy.trim() !== '' && normalizeSipHost(form.outboundProxy) === null
                  ? `Als Name eintragen, z. B. ${EXAMPLE_PROXY}.`
                  : null
              }
            >
              <input
                id="reg-proxy"
                className="zq-mono"
                placeholder={`z. B. ${EXAMPLE_PROXY}`}
                value={form.outboundProxy}
                onChange={(ev) => set({ outboundProxy: ev.target.value })}
              />
            </FormRow>
            <FormRow id="reg-transport" label="Transport">
              <select
                id="reg-transport"
                value={form.transport}
                onChange={(ev) => set({ transport: ev.target.value as WizardForm['transport'] })}
              >
                <option value="tcp">TCP</option>
                <option value="udp">UDP</option>
                <option value="tls">TLS (verschlüsselt)</option>
              </select>
            </FormRow>
          </div>
        </>
      ) : (
        <>
          <ToggleRow
            label="Benutzername und Passwort (Digest)"
            text={
              provider.digest === 'not_documented'
                ? `Ob ${provider.name} sich mit Zugangsdaten anmelden kann, ist nicht dokumentiert. Dann schützen nur die erlaubten IP-Adressen.`
                : 'Deine Anlage meldet sich mit diesen Zugangsdaten bei Vantiro an.'
            }
            on={form.digestOn}
            onChange={(digestOn) => set({ digestOn })}
          />
          {form.digestOn ? (
            <div className="zq-trunk__columns">
              <FormRow id="digest-user" label="Benutzername">
                <input
                  id="digest-user"
                  autoComplete="off"
                  spellCheck={false}
                  placeholder={
                    hasStoredDigest ? 'gesetzt – leer lassen = unverändert' : 'z. B. vantiro-trunk'
                  }
                  value={form.digestUser}
                  onChange={(ev) => set({ digestUser: ev.target.value })}
                />
              </FormRow>
              <FormRow
                id="digest-password"
                label="Passwort"
                hint={d.passwordHint && d.passwordHint.tone !== 'error' ? d.passwordHint.text : undefined}
                error={d.passwordHint?.tone === 'error' ? d.passwordHint.text : null}
              >
                <div className="zq-trunk__inline">
                  <input
                    id="digest-password"
                    className="zq-mono"
                    autoComplete="off"
                    placeholder={hasStoredDigest ? 'gesetzt' : 'vom Anbieter oder erzeugen'}
                    value={form.digestPassword}
                    onChange={(ev) => set({ digestPassword: ev.target.value })}
                  />
                  <button
                    type="button"
                    className="zq-btn zq-btn--quiet"
                    onClick={() => set({ digestPassword: generateTrunkPassword() })}
                  >
                    Erzeugen
                  </button>
                  {form.digestPassword ? (
                    <CopyButton text={form.digestPassword} ariaLabel="Passwort kopieren" />
                  ) : null}
                </div>
              </FormRow>
            </div>
          ) : null}
          <FormRow
            id="trunk-addresses"
            label="Erlaubte IP-Adressen des Anbieters"
            hint={`${provider.addressNote} Eine Adresse pro Zeile, öffentliche IPv4-Adressen oder Netze bis /16.`}
            error={d.hostHint}
          >
            <textarea
              id="trunk-addresses"
              className="zq-mono"
              rows={3}
              placeholder="203.0.113.10 oder 203.0.113.0/27"
              value={form.addressesText}
              onChange={(ev) => set({ addressesText: ev.target.value })}
            />
          </FormRow>
          {accessAlert(form, d) ? (
            <p role="alert" className="zq-trunk__error">
              {accessAlert(form, d)}
            </p>
          ) : null}
        </>
      )}
    </>
  );
}

/**
 * A null `trunk` means create, anything else means edit, and this stays so for the life of the
 * sheet because the prop is not replaced by the saved result. The way back exists only on the
 * numbers and access steps. Once `save` has moved on to the connect step, the same sheet cannot
 * return and create the trunk a second time.
 */
export function SipTrunkSheet({
  organizationId,
  agents,
  trunk,
  sipUri,
  onSaved,
  onClose,
}: SipTrunkSheetProps): ReactElement {
  const core = useCore();
  const editing = trunk !== null;
  // Editing starts past the provider step, and the numbers step then has no back button, so the
  // provider of a stored trunk cannot be changed here.
  const [step, setStep] = useState<WizardStep>(editing ? 'numbers' : 'provider');
  // The initializer runs on mount only. A different `trunk` passed to the mounted sheet would not
  // refill the fields; the caller has to mount it anew, for example with another key.
  const [form, setForm] = useState<WizardForm>(() => initialWizardForm(trunk));
  const [saving, setSaving] = useState(false);
  // Stays null until the service has answered. The assign step and the button leading to it depend
  // on it, since the number ids needed there come from the stored trunk.
  const [saved, setSaved] = useState<SipTrunk | null>(null);
  // Set-up failure reported for a trunk that was stored all the same; errors that are thrown go to
  // a toast instead.
  const [setupError, setSetupError] = useState<string | null>(null);
  // Starts with the organisation's address from the prop and may be replaced by the one in the
  // service's answer. Later changes of the prop are not picked up.
  const [address, setAddress] = useState(sipUri);
  // Id of the number whose assignment is being written; only that row's select is locked
  // meanwhile.
  const [assigningId, setAssigningId] = useState<string | null>(null);
  // Recomputed on each render and not kept in state, so the flags cannot lag behind the form. The
  // trunk goes in as well because stored credentials count when fields are left empty.
  const d = deriveWizard(form, trunk);
  const provider = SIP_TRUNK_PROVIDERS[form.provider];
  // The updater form builds on the latest state, so two patches within one event add up instead of
  // the second overwriting the first.
  const set = (patch: Partial<WizardForm>) => setForm((f) => ({ ...f, ...patch }));
  // Both flags read the trunk the sheet was opened with, so they stay false for a new one even
  // after it has been saved.
  const hasStoredRegistration = !!trunk?.registration;
  const hasStoredDigest = !!trunk?.auth_configured;

  // Goes from the form to a stored trunk and on to the connect step. Everything after the service
  // call runs only if that call did not throw, so a failed save leaves step and entries untouched
  // for another try.
  async function save(): Promise<void> {
    setSaving(true);
    try {
      // Gets the original trunk too, so the input can leave out credentials whose fields were not
      // filled in while editing.
      const input = buildSipTrunkInput(form, trunk);
      const service = sipTrunkService(core);
      const result = trunk
        ? await service.update(organizationId, trunk.id, input)
        : await service.create(organizationId, input);
      setSaved(result.trunk);
      // Reset to null on a clean answer, so a message from an earlier attempt cannot stay on
      // screen.
      setSetupError(result.error ?? null);
      // An answer without an address keeps the one already known instead of blanking it.
      if (result.sip_uri) setAddress(result.sip_uri);
      // The typed passwords leave the state as soon as they are stored. This sits after the
      // service call, so they are still in the fields if the call throws.
      setForm((f) => ({ ...f, digestPassword: '', registrationPassword: '' }));
      setStep('connect');
      // Awaited so that the caller can refresh its list before the success message appears. It
      // runs for a trunk with a set-up error too, because that trunk is stored as well.
      await onSaved();
      // With a set-up error there is no success message; the notice on the connect step explains
      // the state instead.
      if (!result.error) coreToast.success(editing ? 'Anschluss gespeichert.' : 'Anschluss eingerichtet.');
    } catch (error) {
      coreToast.error(
        userFacingMessage(error, { fallback: 'Der SIP-Anschluss konnte nicht gespeichert werden.' }),
      );
    } finally {
      // Runs on both outcomes; otherwise the save button would stay locked after an error.
      setSaving(false);
    }
  }

  // Writes one number's agent at once on selection, without a save button. The select shows the
  // value from `saved`, which changes only after the service has answered, so a failed call leaves
  // the previous agent on display.
  async function assign(numberId: string, agentId: string): Promise<void> {
    if (!saved) return;
    setAssigningId(numberId);
    try {
      // The option 'Kein Agent' has the value '', which `||` turns into null, the form that
      // removes the assignment. A real id passes through unchanged.
      const row = await sipTrunkService(core).assign(organizationId, numberId, agentId || null);
      // Takes the agent from the returned row and not from the selection, so the screen shows what
      // was stored. The other numbers keep their objects unchanged.
      setSaved({
        ...saved,
        numbers: (saved.numbers ?? []).map((n) =>
          n.id === numberId ? { ...n, assigned_agent_id: row.assigned_agent_id ?? null } : n,
        ),
      });
      // Tells the caller about each assignment, so its list is current even if the sheet is closed
      // before 'Fertig'.
      await onSaved();
    } catch (error) {
      coreToast.error(
        userFacingMessage(error, { fallback: 'Die Zuordnung konnte nicht gespeichert werden.' }),
      );
    } finally {
      setAssigningId(null);
    }
  }

  // Position in the progress list: entries with a smaller index count as done. At index 2, for
  // example, entries 0 and 1 are marked done and the third is the current step.
  const current = WIZARD_STEPS.indexOf(step);
  // Sorted on a copy, since `sort` works in place and the array belongs to the caller. The German
  // comparison places umlauts with their base letters.
  const agentsByName = [...agents].sort((a, b) => compareGerman(a.name, b.name));
  // Returns null when there is no set-up error, and the registration branch relies on that: its
  // `??` then falls through to the normal status notice. The tail begins with a space because it
  // follows the error text directly.
  const notice = (tail: string) =>
    setupError ? (
      <StudioNotice tone="warn">
        <strong>Gespeichert, aber noch nicht aktiv.</strong> {setupError}
        {tail}
      </StudioNotice>
    ) : null;

  // Shows one step at a time. The connect step splits by mode: a registration shows either the
  // set-up error or its current status, with a missing status treated as 'pending', while a direct
  // trunk shows the address to enter at the provider and the full guide, with any error above
  // them. In the footer, the numbers step waits for `numbersOk`, the access step for `maySave` and
  // the end of a running save, and the connect step for a stored trunk.
  return (
    <Sheet
      title={editing ? 'SIP-Anschluss bearbeiten' : 'Eigenen SIP-Anschluss verbinden'}
      wide
      onClose={onClose}
    >
      <div className="zq-trunk">
        <p className="zq-numbers__hint">
          Anrufe auf deine bestehenden Rufnummern laufen über deinen Anbieter direkt zu deinem Agenten.
          Offiziell unterstützen wir nur getestete Anbieter.
        </p>
        <ol className="zq-trunk__progress" aria-label="Schritte">
          {WIZARD_STEPS.map((s, i) => (
            <li
              key={s}
              aria-current={s === step ? 'step' : undefined}
              className={i < current ? 'zq-trunk__done' : undefined}
            >
              {i + 1} {stepTitle(s, form.mode)}
            </li>
          ))}
        </ol>

        {step === 'provider' ? (
          <>
            <div role="radiogroup" aria-label="Anbieter" className="zq-trunk__tiles">
              {SIP_TRUNK_PROVIDER_IDS.map((id) => (
                <StudioTile
                  key={id}
                  radio
                  title={SIP_TRUNK_PROVIDERS[id].name}
                  hint={SIP_TRUNK_PROVIDERS[id].badge}
                  on={form.provider === id}
                  onClick={() => setForm((f) => chooseProvider(f, id))}
                />
              ))}
            </div>
            <ProviderGuide guide={provider} sipUri={address} compact />
          </>
        ) : null}

        {step === 'numbers' ? (
          <>
            <FormRow
              id="trunk-numbers"
              label={`Rufnummern bei ${provider.name}`}
              hint={`Eine Nummer pro Zeile. Nationale Nummern (0…) gelten als deutsch. Gespeichert wird: ${d.numbers.valid.join(', ') || '–'}`}
              error={d.numbers.invalid.length > 0 ? `Ungültig: ${d.numbers.invalid.join(', ')}` : null}
            >
              <textarea
                id="trunk-numbers"
                className="zq-mono"
                rows={4}
                placeholder={'030 1234567\n+49 89 7654321'}
                value={form.numbersText}
                onChange={(ev) => set({ numbersText: ev.target.value })}
              />
            </FormRow>
            <FormRow id="trunk-label" label="Bezeichnung (optional)">
              <input
                id="trunk-label"
                maxLength={80}
                placeholder="z. B. Zentrale Berlin"
                value={form.label}
                onChange={(ev) => set({ label: ev.target.value })}
              />
            </FormRow>
          </>
        ) : null}

        {step === 'access' ? (
          <AccessStep
            form={form}
            set={set}
            d={d}
            provider={provider}
            editing={editing}
            hasStoredRegistration={hasStoredRegistration}
            hasStoredDigest={hasStoredDigest}
          />
        ) : null}

        {step === 'connect' ? (
          form.mode === 'registration' ? (
            (notice(' Du kannst es später über „Bearbeiten“ erneut versuchen.') ?? (
              <StudioNotice tone={saved?.registration?.status === 'registered' ? 'ok' : 'info'}>
                <strong>{registrationStatusText(saved?.registration?.status ?? 'pending').text}</strong>{' '}
                Vantiro meldet sich jetzt bei {provider.name} an (
                {saved?.registration?.registrar ?? form.registrar}). Das dauert meist unter einer Minute; den
                Stand siehst du am Anschluss in der Liste.
              </StudioNotice>
            ))
          ) : (
            <>
              {notice(' Du kannst es später über „Bearbeiten“ erneut versuchen oder den Anschluss löschen.')}
              <div className="zq-trunk__address">
                <strong>SIP-Adresse für {provider.name}</strong>
                {address ? (
                  <div className="zq-trunk__inline">
                    <span className="zq-mono">sip:{address}</span>
                    <CopyButton text={`sip:${address}`} ariaLabel="SIP-Adresse kopieren" />
                  </div>
                ) : (
                  <p className="zq-numbers__hint">
                    Die SIP-Adresse ist noch nicht hinterlegt. Bitte melde dich beim Support.
                  </p>
                )}
                <p className="zq-numbers__hint">
                  Port 5060 (UDP oder TCP), verschlüsselt TLS 5061. Codecs G.711 (A-law) oder G.722.
                </p>
              </div>
              <ProviderGuide guide={provider} sipUri={address} compact={false} />
            </>
          )
        ) : null}

        {step === 'assign' && saved ? (
          <>
            <p className="zq-numbers__hint">
              Welcher Agent nimmt welche Nummer an? Nummern ohne Agent nehmen keine Anrufe an.
            </p>
            {(saved.numbers ?? []).map((n) => (
              <div key={n.id} className="zq-trunk__assign">
                <span className="zq-mono">{n.phone_number}</span>
                <select
                  aria-label={`Agent für ${n.phone_number}`}
                  value={n.assigned_agent_id ?? ''}
                  disabled={assigningId === n.id}
                  onChange={(ev) => void assign(n.id, ev.target.value)}
                >
                  <option value="">Kein Agent</option>
                  {agentsByName.map((a) => (
                    <option key={a.id} value={a.id}>
                      {a.name}
                    </option>
                  ))}
                </select>
              </div>
            ))}
          </>
        ) : null}

        <div className="zq-trunk__footer">
          {(step === 'numbers' && !editing) || step === 'access' ? (
            <button
              type="button"
              className="zq-btn zq-btn--quiet"
              disabled={saving}
              onClick={() => setStep(step === 'access' ? 'numbers' : 'provider')}
            >
              Zurück
            </button>
          ) : (
            <span />
          )}
          {step === 'provider' ? (
            <button type="button" className="zq-btn zq-btn--primary" onClick={() => setStep('numbers')}>
              Weiter
            </button>
          ) : null}
          {step === 'numbers' ? (
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              disabled={!d.numbersOk}
              onClick={() => setStep('access')}
            >
              Weiter
            </button>
          ) : null}
          {step === 'access' ? (
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              disabled={!d.maySave || saving}
              onClick={() => void save()}
            >
              {saving ? 'Speichert …' : editing ? 'Speichern' : 'Anschluss einrichten'}
            </button>
          ) : null}
          {step === 'connect' ? (
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              disabled={!saved}
              onClick={() => setStep('assign')}
            >
              Weiter zu den Agenten
            </button>
          ) : null}
          {step === 'assign' ? (
            <button type="button" className="zq-btn zq-btn--primary" onClick={onClose}>
              Fertig
            </button>
          ) : null}
        </div>
      </div>
    </Sheet>
  );
}
