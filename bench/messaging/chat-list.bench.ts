// The web-chat list built from 1000 loaded messages with long role-prefixed transcripts, against a
// plain map over the same messages in the same run. Budget: one refresh within a frame (16 ms).
//   npx tsx bench/messaging/chat-list.bench.ts [--messages 1000] [--runs 50]
import '../ignore-styles';
import type { ChatMessage } from '../../ui/records/conversations';

const { chatThreadsFromMessages } = await import('../../ui/pages/chats/chat-rules');

const args = process.argv.slice(2);
const option = (name: string, fallback: string): number => {
  const at = args.indexOf(`--${name}`);
  return Number(at >= 0 && args[at + 1] ? args[at + 1] : fallback);
};
const count = option('messages', '1000');
const runs = option('runs', '50');
const FRAME_MS = 16;

const turn = (i: number) =>
  `USER: Hallo, ich habe eine Frage zu meinem Auftrag ${i} und zur Rechnung vom letzten Monat. ` +
  `AGENT: Gern! **Ihr Auftrag** ist in Bearbeitung.\n- Lieferung: nächste Woche\n- Rechnung: folgt per Mail `;
const messages: ChatMessage[] = Array.from({ length: count }, (_, i) => ({
  id: `m${i}`,
  created_at: new Date(Date.UTC(2025, 0, 31) - i * 60_000).toISOString(),
  from_address: null,
  to_address: null,
  direction: i % 2 ? 'inbound' : 'outbound',
  status: 'delivered',
  body: Array.from({ length: 8 }, (_, t) => turn(i * 8 + t)).join(' '),
  summary: null,
  metadata: {},
  organization_id: 'org',
  // several messages per conversation, as a loaded page holds them
  conversation_id: `c${Math.floor(i / 3)}`,
  conversation: {
    id: `c${Math.floor(i / 3)}`,
    metadata: { channel: i % 4 ? 'web' : 'whatsapp' },
    subject: null,
    contact: { id: `k${i}`, first_name: 'Eva', last_name: `Muster ${i}`, email: null },
  },
}));

function time(run: () => unknown): number {
  run();
  const started = performance.now();
  for (let i = 0; i < runs; i++) run();
  return (performance.now() - started) / runs;
}

const plain = time(() => messages.map((m) => ({ id: m.conversation_id, text: m.body })));
const threads = time(() => chatThreadsFromMessages(messages));
console.log(`plain map:        ${plain.toFixed(3)} ms`);
console.log(`chat list build:  ${threads.toFixed(3)} ms  (ratio ${(threads / plain).toFixed(1)})`);
console.log(
  threads <= FRAME_MS
    ? `within the frame budget of ${FRAME_MS} ms`
    : `OVER the frame budget of ${FRAME_MS} ms`,
);
process.exitCode = threads <= FRAME_MS ? 0 : 1;
