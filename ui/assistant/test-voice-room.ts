// The assistant's room for session tests: the fake media server with a quiet audio backend, the
// scripted assistant on join, and a browser call session against the stand-in's functions.
import type { Clock } from '../../common/clock';
import type { TwoOrganisations } from '../../local-service/testing';
import { BrowserCallSession, type BrowserCallDeps } from '../core/media-room';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- a test fixture: the fake room is not part of the index the app uses
import { FakeMediaServer, type FakeAudioBackend, type FakeParticipant } from '../core/media-room/fake-room';

export const QUIET_AUDIO: FakeAudioBackend = {
  tone: () => ({ track: {}, stop: () => {} }),
  element: () => ({ pause: () => {}, remove: () => {}, srcObject: null }) as unknown as HTMLMediaElement,
  getUserMedia: async () => ({ stop: () => {}, read: () => ({ level: 0.3, frequency: 1000 }) }),
};

export const TEST_AGENT_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/** The scripted assistant's identity; it joins marked as an agent unless a test says otherwise. */
export const QUORVEL = 'agent-quorvel';

export function assistantRoomRig(
  t: TwoOrganisations,
  clock: Clock,
  participants: FakeParticipant[] = [{ identity: QUORVEL, kind: 4 }],
  deps: Partial<BrowserCallDeps> = {},
): { server: FakeMediaServer; call: BrowserCallSession } {
  const server = new FakeMediaServer(QUIET_AUDIO);
  server.openOnJoin = (room) => (room.startsWith('quorvel-') ? participants : null);
  const call = new BrowserCallSession({
    client: t.ownerA.client,
    backend: { url: t.svc.url, anonKey: t.svc.anonKey },
    clock,
    platform: 'desktop',
    loadClient: async () => server,
    getUserMedia: async () => ({ getTracks: () => [{ stop: () => {} }] }),
    toast: { success: () => {}, error: () => {} },
    mountElement: () => {},
    ...deps,
  });
  return { server, call };
}
