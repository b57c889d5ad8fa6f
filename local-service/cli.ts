import { startLocalService } from './server';
import { ServerDatabase } from './postgres';
import { registerAvatarGenerator } from './agent-avatars';
import { registerCallerIdFunctions } from './agent-reach';
import { registerAgentFunctions } from './agents';
import { registerBrowserCallFunctions } from './browser-calls';
import { registerMailboxFunctions } from './email-mailboxes';
import { registerCalendarHub } from './calendar-hub';
import { registerInitiateCall } from './initiate-call';
import { registerKnowledgeBase } from './knowledge-base';
import { registerMessagingFunctions } from './messaging';
import { registerOutboundFunctions } from './outbound';
import { registerPhoneNumberFunctions } from './phone-numbers';
import { registerQuorvelChat } from './quorvel-chat';
import { registerDemoFunctions, seedDemo } from './seed';
import { registerSalesCockpitFunctions } from './sales-cockpit';
import { registerSoftphoneFunctions } from './softphone';
import { registerWorkflowDraftFunction } from './workflow-draft';
import { registerSupportAccessFunctions } from './support-access';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('port') ?? process.env.LOCAL_SERVICE_PORT ?? 54321);
const dataDir = arg('data-dir') ?? process.env.LOCAL_SERVICE_DATA_DIR;
const databaseUrl = process.env.LOCAL_SERVICE_DATABASE_URL || undefined;

const svc = await startLocalService({
  port: Number.isInteger(port) && port >= 0 ? port : 54321,
  dataDir,
  databaseUrl,
  jwtSecret: process.env.LOCAL_SERVICE_JWT_SECRET,
}).catch((e: unknown) => {
  // A refused data folder or server, or a failed migration: the reason, without a stack trace.
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
registerDemoFunctions(svc);
// A small pool for trying agent creation; the numbers are of the fictional range.
registerMailboxFunctions(svc);
registerAgentFunctions(svc, { poolNumbers: ['+49 30 99000001', '+49 30 99000002', '+49 30 99000003'] });
registerAvatarGenerator(svc);
// Shared phone lines and the supervision of agent calls; no media-room server runs here.
registerSoftphoneFunctions(svc, { mediaRoomUrl: process.env.LOCAL_SERVICE_MEDIA_ROOM_URL });
// SMS and WhatsApp as the gateway and Meta would answer; the WhatsApp code is 123456.
registerMessagingFunctions(svc);
// The internal sales cockpit's edge functions (stand-in answers in their shapes).
registerSalesCockpitFunctions(svc, { mediaRoomUrl: process.env.LOCAL_SERVICE_MEDIA_ROOM_URL });
// Own SIP trunks and the Twilio functions of managed numbers; no provider is reached.
registerPhoneNumberFunctions(svc);
// Connected Google and Outlook calendars as the integration hub would answer them.
registerCalendarHub(svc);
// One-off campaign calls; the campaign run itself is started by tests only.
registerOutboundFunctions(svc);
// AI calls to one contact: checked and recorded, no call is placed.
registerInitiateCall(svc);
// Quorvel's text answers by keywords of the question, with in-app and browser links.
registerQuorvelChat(svc);
// Caller-ID verification calls of business numbers; no call is placed, the code stays pending.
registerCallerIdFunctions(svc);
// Workflow drafts from a description: fixed drafts chosen by words of the description.
registerWorkflowDraftFunction(svc);
// Support sessions admitted by the organisation's support access choice.
registerSupportAccessFunctions(svc);
// Agents' knowledge: the document service (PDF, DOC, DOCX) and the website import, search and deletion.
registerKnowledgeBase(svc);
// Calls in a media room from the app (assistant, agent tests); tokens only, no media server.
registerBrowserCallFunctions(svc, { mediaRoomUrl: process.env.LOCAL_SERVICE_MEDIA_ROOM_URL });
const seed = await seedDemo(svc, process.env.LOCAL_SERVICE_DEMO_PASSWORD);

const lines = [
  'Lokaler Dienst läuft (Entwicklung, nicht für den Betrieb).',
  `  Adresse:       ${svc.url}`,
  `  Anon-Key:      ${svc.anonKey}`,
  `  Service-Key:   ${svc.serviceKey}`,
  `  Daten:         ${svc.db instanceof ServerDatabase ? `PostgreSQL ${svc.db.target.shown}` : (dataDir ?? 'im Speicher')}`,
  `  Demo-Inhaber:  ${seed.ownerEmail}`,
  `  Demo-Mitglied: ${seed.memberEmail}`,
  seed.created || process.env.LOCAL_SERVICE_DEMO_PASSWORD
    ? `  Passwort:      ${seed.password}`
    : '  Passwort:      wie beim ersten Start (LOCAL_SERVICE_DEMO_PASSWORD setzt ihn fest)',
  '  Mails (Codes): GET /auth/v1/_test/mails mit dem Service-Key',
];
console.log(lines.join('\n'));

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  svc.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
