// Typing into a draft of 3 990 characters that holds 40 inserted mentions: the mention query and the
// tokenising run on every keystroke, against copying the same text in the same run (budget: one
// frame, 16 ms, per keystroke). And the thread items of 2 000 messages against a plain map.
//   npx tsx bench/teamchat/composer.bench.ts [--runs 200]
import '../ignore-styles';
import { activeMentionQuery, tokenizeMentions, type MentionRef } from '../../ui/pages/teamchat/mentions';
import type { TeamChatMessage } from '../../ui/pages/teamchat/teamchat.service';

const { teamChatItems } = await import('../../ui/pages/teamchat/thread');

const args = process.argv.slice(2);
const at = args.indexOf('--runs');
const runs = Number(at >= 0 && args[at + 1] ? args[at + 1] : '200');
const FRAME_MS = 16;

const mentions: MentionRef[] = Array.from({ length: 40 }, (_, i) => ({
  type: i % 2 ? 'contact' : 'member',
  id: `id-${i}`,
  label: `Person ${i} Muster`,
}));
let draft = mentions.map((m) => `bitte @${m.label} fragen, `).join('');
draft += 'x'.repeat(Math.max(0, 3990 - draft.length));

function time(run: () => unknown): number {
  run();
  const started = performance.now();
  for (let i = 0; i < runs; i++) run();
  return (performance.now() - started) / runs;
}

let sink = 0;
const copy = time(() => {
  sink += (draft.slice(0, -1) + 'y').length;
});
const keystroke = time(() => {
  const text = draft.slice(0, -1) + 'y';
  sink += activeMentionQuery(text, text.length, mentions) ? 1 : 0;
  sink += tokenizeMentions(text.trim(), mentions).length;
});

const messages: TeamChatMessage[] = Array.from({ length: 2000 }, (_, i) => ({
  id: `m${i}`,
  organizationId: 'o',
  roomId: null,
  senderId: `u${i % 5}`,
  senderName: `Person ${i % 5}`,
  senderAvatarUrl: null,
  content: `Nachricht ${i}`,
  source: 'desktop',
  createdAt: new Date(Date.UTC(2026, 0, 1) + i * 7 * 60_000).toISOString(),
}));
const plain = time(() => messages.map((m) => ({ key: m.id, m })));
const items = time(() => teamChatItems(messages, 'u0', Date.UTC(2026, 2, 1)));

console.log(`draft copy:         ${copy.toFixed(4)} ms`);
console.log(`keystroke:          ${keystroke.toFixed(4)} ms (budget ${FRAME_MS} ms)`);
console.log(`plain map (2000):   ${plain.toFixed(4)} ms`);
console.log(`thread items:       ${items.toFixed(4)} ms (${(items / plain).toFixed(1)}×)`);
console.log(keystroke <= FRAME_MS ? 'keystroke within one frame' : 'keystroke OVER one frame');
if (sink < 0) console.log(sink);
process.exitCode = keystroke <= FRAME_MS ? 0 : 1;
