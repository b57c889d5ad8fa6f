// Every edge function of the stand-in, in one list: `npm run service`, the service `npm start`
// runs beside the app and the end-to-end run register the same functions. What only tests use (the
// doors through which a test holding the service key scripts a stand-in) comes with `control`.
import { registerAvatarGenerator } from './agent-avatars';
import { registerCallerIdFunctions } from './agent-reach';
import { registerAgentFunctions, registerIntegrationHubControl } from './agents';
import { registerAiGateway } from './ai-gateway';
import { registerBrowserCallFunctions } from './browser-calls';
import { registerCalendarConnectControl } from './calendar-connect';
import { registerCalendarHub } from './calendar-hub';
import { registerMailboxDoors, registerMailboxFunctions } from './email-mailboxes';
import { registerInitiateCall } from './initiate-call';
import { registerKnowledgeBase } from './knowledge-base';
import { registerMessagingFunctions } from './messaging';
import { registerOutboundFunctions } from './outbound';
import { registerPhoneNumberFunctions } from './phone-numbers';
import { registerQuorvelChat } from './quorvel-chat';
import { registerSalesCockpitFunctions } from './sales-cockpit';
import { registerDemoFunctions } from './seed';
import type { LocalService } from './server';
import { registerSoftphoneFunctions } from './softphone';
import { registerSupportAccessFunctions } from './support-access';
import { registerWorkflowDraftControl, registerWorkflowDraftFunction } from './workflow-draft';
import { standInRunner } from './workflow-runs';
import { registerWorkflowFunctions, type WorkflowRunner } from './workflows';

export interface EdgeFunctionOptions {
  /** the pool numbers handed to new agents */
  poolNumbers?: readonly string[];
  /** the media-room server the call functions name; none runs here by default */
  mediaRoomUrl?: string;
  /** also the test-only doors of the stand-ins (each checks for the service key) */
  control?: boolean;
  /** runs workflows: the stand-in's own runner unless another is given */
  workflowRunner?: WorkflowRunner;
}

/** A small pool of the fictional number range for trying agent creation. */
export const DEMO_POOL_NUMBERS = ['+49 30 99000001', '+49 30 99000002', '+49 30 99000003'];

export function registerEdgeFunctions(svc: LocalService, options: EdgeFunctionOptions = {}) {
  const control = options.control === true;
  const mediaRoomUrl = options.mediaRoomUrl;
  registerDemoFunctions(svc);
  registerWorkflowFunctions(svc, { runner: options.workflowRunner ?? standInRunner });
  // Shared phone lines and the supervision of agent calls.
  registerSoftphoneFunctions(svc, { mediaRoomUrl });
  // The internal sales cockpit's edge functions (stand-in answers in their shapes).
  registerSalesCockpitFunctions(svc, { mediaRoomUrl });
  // Own SIP trunks and the Twilio functions of managed numbers; no provider is reached.
  registerPhoneNumberFunctions(svc);
  // SMS and WhatsApp as the gateway and Meta would answer; the WhatsApp code is 123456.
  registerMessagingFunctions(svc, { control });
  const agents = registerAgentFunctions(svc, { poolNumbers: options.poolNumbers ?? DEMO_POOL_NUMBERS });
  registerAvatarGenerator(svc);
  // Mailboxes and sending; a sent mail lands in the service's outbox.
  const mailbox = registerMailboxFunctions(svc);
  // AI calls to one contact: checked and recorded, no call is placed.
  const initiateCall = registerInitiateCall(svc, { control });
  // Quorvel's text answers by keywords of the question, with in-app and browser links.
  registerQuorvelChat(svc, { control });
  // Caller-ID verification calls of business numbers; no call is placed, the code stays pending.
  registerCallerIdFunctions(svc, { control });
  // Workflow drafts from a description: fixed drafts chosen by words of the description.
  if (control) registerWorkflowDraftControl(svc);
  else registerWorkflowDraftFunction(svc);
  // Support sessions admitted by the organisation's support access choice.
  registerSupportAccessFunctions(svc);
  // Calls in a media room from the app (assistant, agent tests); tokens only, no media server.
  registerBrowserCallFunctions(svc, { mediaRoomUrl, control });
  // One-off campaign calls; the campaign run itself is started by tests only.
  const outbound = registerOutboundFunctions(svc);
  // Connected Google and Outlook calendars as the integration hub would answer them.
  const calendars = registerCalendarHub(svc);
  // The text model: what no test scripted gets the stand-in's fixed answers.
  const ai = registerAiGateway(svc, { standIn: true });
  // Agents' knowledge: the document service (PDF, DOC, DOCX) and the website import, search and deletion.
  const knowledge = registerKnowledgeBase(svc);
  if (control) {
    registerMailboxDoors(svc, mailbox, agents.hub);
    registerIntegrationHubControl(svc, agents.hub);
    registerCalendarConnectControl(svc, agents.calendars);
  }
  return { agents, mailbox, initiateCall, outbound, calendars, ai, knowledge };
}

export type EdgeFunctions = ReturnType<typeof registerEdgeFunctions>;
