// The phone section of the general tab: the loading card, a pool number with one click for an
// agent without any number, or the reach choice once the agent has a number of its own.
import { useState, type ReactElement } from 'react';
import { coreToast, userFacingMessage } from '../../../core/errors';
import { useCore } from '../../../core/runtime';
import { poolAssignmentService } from '../agent-setup';
import { AgentReachChoice } from './ForwardingGuide';

export interface AgentPhoneState {
  agentNumber: string | null;
  hasTrunkNumber: boolean;
  loading: boolean;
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

function PoolNumberCard({
  agentId,
  organizationId,
  disabled,
  onClaimed,
}: {
  agentId: string;
  organizationId: string;
  disabled: boolean;
  onClaimed?: () => void;
}): ReactElement {
  const core = useCore();
  const [claiming, setClaiming] = useState(false);
  const claim = async () => {
    setClaiming(true);
    try {
      const assignment = await poolAssignmentService(core).assign(organizationId, agentId);
      coreToast.success(`Neue Pool-Nummer ${assignment.phone_number} wurde deinem Agenten zugewiesen.`);
      onClaimed?.();
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Pool-Nummer konnte nicht zugewiesen werden' }));
    } finally {
      setClaiming(false);
    }
  };
  return (
    <div className="zq-agent-card zq-reach-waiting">
      <strong>Kostenlose Pool-Nummer holen</strong>
      <p className="zq-agent-hint">{POOL_CLAIM_TEXT}</p>
      <button
        type="button"
        className="zq-btn zq-btn--primary"
        disabled={disabled || claiming}
        onClick={() => void claim()}
      >
        {claiming ? 'Pool-Nummer wird zugewiesen …' : 'Kostenlose Pool-Nummer holen'}
      </button>
    </div>
  );
}

export function AgentPhoneSection(props: {
  agentId: string;
  organizationId: string;
  companyName: string | null;
  phone: AgentPhoneState;
  disabled: boolean;
  refreshPhones?: () => void;
}): ReactElement | null {
  const { phone } = props;
  if (phone.loading && !phone.hasTrunkNumber) return <PhoneNumberLoadingCard />;
  if (phone.agentNumber)
    return (
      <AgentReachChoice
        agentId={props.agentId}
        agentNumber={phone.agentNumber}
        companyName={props.companyName}
      />
    );
  if (phone.hasTrunkNumber) return null;
  return (
    <PoolNumberCard
      agentId={props.agentId}
      organizationId={props.organizationId}
      disabled={props.disabled}
      onClaimed={props.refreshPhones}
    />
  );
}
