// Numbers of the organisation's own SIP trunk for one agent: the ones it holds, each with its
// trunk's state and a release, and a selection of the trunk numbers no agent holds yet.
import { useState, type ReactElement } from 'react';
import { coreToast, userFacingMessage } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { formatPhoneInternational } from '../../../records/contacts';
import {
  SIP_DEFAULTS,
  trunkNumbersForAgent,
  trunkNumberStatusText,
  unassignedTrunkNumbers,
  useAssignTrunkNumber,
  type TrunkNumber,
} from '../../../records/phonenumbers';

/**
 * Takes all trunk numbers of the organisation and splits them itself into those of this agent and
 * those nobody holds. Numbers of other agents appear in neither list; they only matter for telling
 * "no trunk at all" from "all taken".
 */
export function SipTrunkNumberCard({
  organizationId,
  agentId,
  numbers,
  disabled = false,
}: {
  organizationId: string;
  agentId: string;
  numbers: readonly TrunkNumber[];
  disabled?: boolean;
}): ReactElement | null {
  const mutation = useAssignTrunkNumber();
  // Id of the chosen number; the empty string stands for the placeholder option and keeps the
  // assign button disabled.
  const [selected, setSelected] = useState('');
  // Has to stay below the hooks: React needs the same hooks on each render, and `numbers` may go
  // from empty to filled while the card is mounted.
  if (numbers.length === 0) return null;
  const own = trunkNumbersForAgent(numbers, agentId);
  const free = unassignedTrunkNumbers(numbers);
  // Assigning and releasing share one mutation, so a pending change locks the selection and the
  // buttons of both; a second change can't start from this card before the first is answered.
  const saving = mutation.isPending;

  // Serves both directions: an agent id as target assigns the number, null releases it.
  const save = (numberId: string, target: string | null) =>
    mutation.mutate(
      { organizationId, numberId, agentId: target },
      {
        // An assigned number leaves the free list, so its id would no longer match an option. The
        // reset also follows a release and then drops a choice that was made but not yet assigned.
        onSuccess: () => {
          setSelected('');
          coreToast.success(target ? 'SIP-Nummer zugewiesen' : 'SIP-Nummer gelöst');
        },
        // The selection is left as it is, so the user can try the same number again after a
        // refusal.
        onError: (error) => coreToast.error(userFacingMessage(error, { fallback: SIP_DEFAULTS.assign })),
      },
    );

  // Three outcomes at the lower end: with free numbers the selection is shown; with none free and
  // none owned the notice; with none free but some owned neither. An agent holding 2 of 2 numbers
  // therefore sees just its list.
  return (
    <section className="zq-agent-card zq-sip-card" aria-label="SIP-Nummer">
      <div className="zq-sip-card__head">
        <Icon name="verbindung" size={20} active={own.length > 0} />
        <strong>SIP-Nummer</strong>
      </div>
      <p className="zq-agent-hint">
        Nummern deines eigenen SIP-Anschlusses. Anrufe darauf nimmt dieser Agent direkt an, ohne Umleitung.
      </p>
      {own.length > 0 ? (
        <ul className="zq-sip-card__list" aria-label="Zugewiesene SIP-Nummern">
          {own.map((n) => (
            <li key={n.id}>
              <div>
                <span className="zq-mono">{formatPhoneInternational(n.phoneNumber)}</span>
                <small className="zq-agent-hint">{trunkNumberStatusText(n)}</small>
              </div>
              <button
                type="button"
                className="zq-btn zq-btn--quiet"
                disabled={disabled || saving}
                onClick={() => save(n.id, null)}
              >
                Lösen
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {free.length > 0 ? (
        <div className="zq-agent-actions">
          <select
            aria-label="SIP-Nummer auswählen"
            value={selected}
            disabled={disabled || saving}
            onChange={(e) => setSelected(e.target.value)}
          >
            <option value="">
              {own.length > 0 ? 'Weitere SIP-Nummer auswählen' : 'SIP-Nummer auswählen'}
            </option>
            {free.map((n) => (
              <option key={n.id} value={n.id}>
                {formatPhoneInternational(n.phoneNumber)} · {n.trunkLabel}
              </option>
            ))}
          </select>
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={disabled || saving || selected === ''}
            onClick={() => save(selected, agentId)}
          >
            {saving ? 'Wird zugeordnet …' : 'SIP-Nummer zuweisen'}
          </button>
        </div>
      ) : own.length === 0 ? (
        <p className="zq-agent-hint">
          Alle SIP-Nummern sind schon anderen Agenten zugeordnet. Ändern kannst du das unter Telefonnummern.
        </p>
      ) : null}
    </section>
  );
}
