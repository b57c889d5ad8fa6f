// Test support of the ticket record: the two-organisation stand-in with the ai-gateway handler.
import { registerAiGateway, type AiGateway } from '../../../local-service/ai-gateway';
import { startTwoOrganisations, type TwoOrganisations } from '../../../local-service/testing';

export interface TicketsFixture extends TwoOrganisations {
  gateway: AiGateway;
}

export async function startTicketsFixture(): Promise<TicketsFixture> {
  const f = await startTwoOrganisations();
  return { ...f, gateway: registerAiGateway(f.svc) };
}
