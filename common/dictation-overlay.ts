// What the dictation overlay shows and what crosses between its page and the main process on the
// channels `dictation:overlay` (page → main) and `dictation:overlay-cmd` (main → page).

/** The page hash of the overlay window. */
export const OVERLAY_PAGE = 'diktat';

export interface OverlayMenuItem {
  key: string;
  label: string;
  hint?: string;
  group?: string;
}

export type OverlayView =
  | { kind: 'hidden' }
  | { kind: 'recording'; locked: boolean; session: boolean; paused: boolean; collecting: boolean }
  | { kind: 'processing' }
  | { kind: 'talk'; preview: string; hints?: string }
  | { kind: 'message'; text: string; error: boolean }
  | { kind: 'chat'; id: string; text: string }
  | {
      kind: 'menu';
      id: string;
      title: string;
      anchor: 'bottom' | 'cursor';
      items: OverlayMenuItem[];
    };

export type OverlayViewKind = OverlayView['kind'];

export type OverlayMessage =
  | { type: 'ready' }
  | { type: 'frame'; pcm: Int16Array; system?: Int16Array }
  | { type: 'started' }
  | { type: 'stopped' }
  | { type: 'error'; message: string }
  | { type: 'chat'; id: string; action: 'send' | 'discard' }
  | { type: 'menu'; id: string; key: string };

export type OverlayTone = 'start' | 'stop' | 'error';

export type OverlayCommand =
  | { type: 'start'; deviceId?: string; echoCancellation: boolean; systemAudio: boolean }
  | { type: 'stop' }
  | { type: 'cancel' }
  | { type: 'tone'; tone: OverlayTone }
  | { type: 'view'; view: OverlayView };

/** The foot line of the talk card when the user has no own command phrases. */
export const TALK_DEFAULT_HINTS = '„und abschicken“ · „und einfügen“ · „alles löschen“';
