// The app's media-room adapter. The client loads on the first room: the LiveKit client in
// release builds, the fake room where the build setting VITE_MEDIA_ROOM is "fake" (end-to-end
// builds only; a release build contains no fake).
import type { MediaRoomClient } from './media-room';

const FAKE_BUILD = import.meta.env.VITE_MEDIA_ROOM === 'fake';
let loading: Promise<MediaRoomClient> | null = null;

export function loadMediaRoomClient(): Promise<MediaRoomClient> {
  if (!loading) {
    const load = FAKE_BUILD
      ? import('./fake-room').then((m) => m.installFakeMediaRoom())
      : import('./livekit-room').then((m) => m.liveKitClient);
    // A failed load (a chunk that did not arrive) is tried again next time.
    loading = load.catch((error: unknown) => {
      loading = null;
      throw error;
    });
  }
  return loading;
}

/** In an end-to-end build, puts the fake's handle on the window before the first room. */
export function prepareMediaRoomClient(): void {
  if (FAKE_BUILD) void loadMediaRoomClient().catch(() => {});
}
