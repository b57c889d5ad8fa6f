// The hot keys as gestures: the dictate key held records, a double tap pastes, a triple tap hangs
// up or opens the picker, a short press answers a ringing call; the hands-free key starts
// continuous dictation or pauses talk mode, and the menu keys pick from an open menu.

import type { TimerHandle } from '../../common/clock';
import type { ControllerCore } from './controller-core';
import type { TextDelivery } from './controller-delivery';
import type { ControllerMenus } from './controller-menus';
import type { PhoneGestures } from './controller-phone';
import type { HeldRecording } from './controller-recording';
import type { ContinuousDictation } from './controller-session';
import type { TalkMode } from './controller-talk';
import { HANDSFREE_DEBOUNCE_MS, PASTE_WAIT_MS, SERIES_MS, TAP_MS } from './controller-types';

/**
 * What the release will mean. 'consumed' marks a press that has had its effect already, so its
 * release does nothing.
 */
type PressKind = 'ring' | 'consumed' | 'tap' | 'record';

export interface GestureParts {
  recording: HeldRecording;
  session: ContinuousDictation;
  delivery: TextDelivery;
  phone: PhoneGestures;
  menus: ControllerMenus;
  talk: TalkMode;
}

export class HotkeyGestures {
  private press: { at: number; kind: PressKind } | null = null;
  /**
   * Taps in the running series. A short recording counts as the first one, and a gap of SERIES_MS
   * or more starts over.
   */
  private taps = 0;
  private lastTapAt = 0;
  /**
   * Holds either the paste waiting after a double tap or the discarding of talk text after a
   * single tap. A further press in the series cancels both.
   */
  private tapTimer: TimerHandle | null = null;
  private holdTimer: TimerHandle | null = null;

  constructor(
    private readonly core: ControllerCore,
    private readonly parts: GestureParts,
  ) {}

  hotkey(binding: string, phase: 'down' | 'up'): void {
    const core = this.core;
    const { recording, delivery, phone, menus } = this.parts;
    if (core.disposed) return;
    // Only the dictate key has a meaning on release; for the others the press alone counts.
    if (phase === 'up') {
      if (binding === 'dictate') this.dictateUp();
      return;
    }
    switch (binding) {
      case 'dictate':
        this.dictateDown();
        return;
      case 'dictate_menu':
        if (core.session) return;
        this.clearTapTimers();
        this.taps = 0;
        // The dictate key may still be down while the menu opens. Marking its press keeps the
        // release from processing or counting as a tap.
        if (this.press) this.press.kind = 'consumed';
        recording.discard();
        menus.openActions();
        return;
      case 'handsfree':
        this.onHandsfree();
        return;
      case 'paste_last':
        void delivery.pasteNext(false);
        return;
      case 'mute':
        void phone.toggleMute();
        return;
      case 'escape':
        // An open menu is closed first; a recording beneath it is cancelled only by another
        // Escape.
        if (core.menuOpen) core.closeMenu();
        else recording.cancel();
        return;
      default: {
        // Menu bindings count from 1 and the actions from 0, so menu_3 runs index 2. Unknown
        // bindings fall through without effect.
        const n = /^menu_(\d+)$/.exec(binding);
        if (n) core.runMenuItem(Number(n[1]) - 1);
      }
    }
  }

  /** Forgets the press and the taps under way (the controller goes away). */
  reset(): void {
    this.clearTapTimers();
    this.press = null;
  }

  private clearTapTimers(): void {
    this.tapTimer = this.core.clearTimer(this.tapTimer);
    this.holdTimer = this.core.clearTimer(this.holdTimer);
  }

  private dictateDown(): void {
    const core = this.core;
    const { recording, session, phone } = this.parts;
    const t = core.now();
    if (core.menuOpen) core.closeMenu();
    const pausedSession = core.session?.paused === true;
    // A ringing call takes the key only at idle or in a paused session, so a press during a
    // running recording is not diverted to the phone.
    if ((core.state === 'idle' || pausedSession) && core.calls().some((c) => c.state === 'incoming')) {
      this.taps = 0;
      this.clearTapTimers();
      this.press = { at: t, kind: 'ring' };
      return;
    }
    if (pausedSession) session.end('Dauerdiktat beendet', true);
    // A locked recording runs without the key held, so this press ends it. Its release must not be
    // read as a tap.
    if (core.state === 'recording' && core.locked) {
      this.press = { at: t, kind: 'consumed' };
      void recording.stopAndProcess();
      return;
    }
    if (core.state !== 'idle') {
      this.press = { at: t, kind: 'consumed' };
      return;
    }
    // Measured from the release of the last tap to this press. With the 450 ms the tests expect,
    // 449 ms continues the series and 450 ms starts a new one.
    if (this.taps > 0 && t - this.lastTapAt < SERIES_MS) {
      this.clearTapTimers();
      this.taps += 1;
      // The third press acts at once on key down, without waiting for its release.
      if (this.taps >= 3) {
        this.taps = 0;
        this.press = { at: t, kind: 'consumed' };
        void phone.tripleTap();
        return;
      }
      const press: { at: number; kind: PressKind } = { at: t, kind: 'tap' };
      this.press = press;
      // A second press may still turn into a recording. If it is held for TAP_MS, its kind changes
      // to 'record' and the release then processes the recording instead of pasting.
      this.holdTimer = core.clock.setTimeout(() => {
        this.holdTimer = null;
        // The press object is compared by identity, so a timer from an earlier press cannot start
        // a recording for a later one.
        if (this.press !== press || press.kind !== 'tap' || core.state !== 'idle') return;
        this.taps = 0;
        press.kind = 'record';
        recording.start();
      }, TAP_MS);
      return;
    }
    this.taps = 0;
    this.clearTapTimers();
    this.press = { at: t, kind: 'record' };
    // Recording starts on key down, before it is known whether this is a tap, so the first words
    // are not lost. A short release discards it.
    recording.start();
  }

  private dictateUp(): void {
    const core = this.core;
    const { recording, delivery, phone, talk } = this.parts;
    const t = core.now();
    const press = this.press;
    this.press = null;
    // Cleared before anything else, or a released tap would still start a recording.
    this.holdTimer = core.clearTimer(this.holdTimer);
    if (!press) return;
    const short = t - press.at < TAP_MS;
    switch (press.kind) {
      case 'ring':
        if (short) void phone.answerRinging();
        return;
      case 'tap':
        this.lastTapAt = t;
        // Waits for a third tap, whose press clears this timer in dictateDown.
        this.tapTimer = core.clock.setTimeout(() => {
          this.tapTimer = null;
          this.taps = 0;
          // The state may have changed during the wait, and a paste must not land in another run.
          if (core.state === 'idle') void delivery.pasteNext(true);
        }, PASTE_WAIT_MS);
        return;
      case 'record':
        // The recording may have ended or been locked while the key was down; the release then has
        // no say in it.
        if (core.state !== 'recording' || core.locked) return;
        if (!short) {
          void recording.stopAndProcess();
          return;
        }
        recording.discard();
        this.taps = 1;
        this.lastTapAt = t;
        // A single tap means something only when talk mode holds text. The wait leaves time for a
        // second tap, which cancels the timer and keeps the text.
        if (talk.waiting) {
          this.tapTimer = core.clock.setTimeout(() => {
            this.tapTimer = null;
            if (this.taps !== 1) return;
            this.taps = 0;
            talk.forget();
            core.message('Verworfen');
          }, SERIES_MS);
        }
        return;
      default:
    }
  }

  private onHandsfree(): void {
    const core = this.core;
    const { recording, session, talk } = this.parts;
    const t = core.now();
    if (t - core.lastStop < HANDSFREE_DEBOUNCE_MS) return;
    if (core.session) {
      session.end('Dauerdiktat beendet', false);
      return;
    }
    const { talkEnabled } = core.deps.settings();
    if (talkEnabled) {
      // Flipped before the recording is discarded, so a talk-mode check run on the way to idle
      // sees the new value.
      talk.setPaused(!talk.paused);
      core.lastStop = t;
    }
    if (core.state === 'recording') {
      // If the dictate key is still down, its release must not act on the discarded recording.
      if (this.press) this.press.kind = 'consumed';
      recording.discard();
    }
    if (talkEnabled) {
      talk.sync();
      talk.announcePause();
    } else if (core.state === 'idle') {
      // Reads the state again after a possible discard; continuous dictation starts only from
      // idle.
      session.start();
    }
  }
}
