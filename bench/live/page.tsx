// Test page of the Live page: 30 running calls, the first one chosen; with ?lines=1 every call
// receives a transcript line every 500 ms, as the realtime channel delivers them.
import { createRoot } from 'react-dom/client';
import { realClock } from '../../common/clock';
import '../../ui/core/styles/index.css';
import { LiveScreen } from '../../ui/pages/live/LiveScreen';
import { LiveCallsProvider } from '../../ui/phone/live/LiveCallsProvider';
import { LiveCallsController } from '../../ui/phone/live/live-calls-controller';
import type { LiveCallHandlers, LiveCallsService } from '../../ui/phone/live/live-calls.service';
import { parseLiveCall } from '../../ui/phone/live/live-transcript';

declare global {
  interface Window {
    /**
     * run.ts waits for this flag before it measures or takes a still, so it has to turn true with
     * and without ?lines=1.
     */
    __liveReady?: boolean;
  }
}

const params = new URLSearchParams(location.search);
const withLines = params.get('lines') === '1';
const COUNT = 30;
/**
 * One shared instant spaces the calls exactly 7 s apart: call-0 starts now, call-29 started 29 × 7
 * = 203 s earlier.
 */
const start = Date.now();
const calls = Array.from({ length: COUNT }, (_, i) =>
  parseLiveCall(
    {
      id: `call-${i}`,
      organization_id: 'org',
      room_name: `raum-${i}`,
      caller_number: `+49301234${String(i).padStart(2, '0')}`,
      contact_name: i % 3 === 0 ? null : `Kunde ${i}`,
      topic: i % 2 === 0 ? 'Terminwunsch' : null,
      status: 'active',
      started_at: new Date(start - i * 7000).toISOString(),
      updated_at: new Date(start).toISOString(),
      transcript: Array.from({ length: 40 }, (_, n) => ({
        role: n % 2 === 0 ? 'user' : 'agent',
        content: `Zeile ${n + 1}: ein Satz, wie er am Telefon gesagt wird.`,
        seq: n + 1,
      })),
    },
    'Zentrale',
  ),
);

/**
 * Null until something subscribes; the timer below reads it afresh on every tick, so lines due
 * before then are dropped instead of throwing.
 */
let handlers: LiveCallHandlers | null = null;
/**
 * The cast through unknown hides that only these six members exist: a call to any other service
 * method compiles and then fails at run time.
 */
const service = {
  active: async () => calls,
  agentName: async () => 'Zentrale',
  subscribe: (_org: string, h: LiveCallHandlers) => {
    handlers = h;
    return () => {};
  },
  supervise: async () => ({ ok: false, reason: 'unavailable', message: '' }),
  endSupervision: async () => {},
  hasTranscriptTable: async () => true,
} as unknown as LiveCallsService;

const controller = new LiveCallsController({
  service,
  clock: realClock,
  loadClient: () => Promise.reject(new Error('kein Medienraum')),
  membershipFor: async () => ({ organizationId: 'org', role: 'owner' }),
  listenSwitch: async () => true,
  phoneCalls: () => [],
  onPhoneCalls: () => () => {},
  setHold: async () => {},
  settings: () => ({ sounds: false }),
  toast: () => {},
  playNotify: () => {},
  publish: () => {},
  mountOutput: () => {},
});
controller.configure({ switchedOn: true, userId: 'u', organizationId: 'org' });

createRoot(document.getElementById('root')!).render(
  <LiveCallsProvider controller={controller}>
    <LiveScreen param="call-0" onNavigate={() => {}} />
  </LiveCallsProvider>,
);

/**
 * The seeded transcripts end at seq 40, so new lines continue at 41 without a repeated number.
 */
let seq = 41;
setTimeout(() => {
  // Set before the check below so that the quiet page reports ready too; with lines, the first
  // follows about 500 ms later.
  window.__liveReady = true;
  if (!withLines) return;
  setInterval(() => {
    // One number per tick serves all 30 calls; taking it inside the loop would leave gaps in each
    // transcript.
    const n = seq++;
    for (const call of calls)
      handlers?.delta?.(call.id, {
        role: n % 2 === 0 ? 'user' : 'agent',
        content: `Zeile ${n}`,
        at: null,
        seq: n,
      });
  }, 500);
}, 500);
