// The dictation controller: hot-key gestures become recordings, recordings become text through
// recognition, commands and delivery. Around that: the queue of collected dictations, two menus in
// the overlay, phone gestures, continuous dictation and talk mode, each in a part of its own that
// shares the state in `ControllerCore`. Every effect goes through the dependencies; all of it runs
// on the main process's one event loop.

import { ControllerCore } from './controller-core';
import { TextDelivery } from './controller-delivery';
import { HotkeyGestures } from './controller-gestures';
import { ControllerMenus } from './controller-menus';
import { PhoneGestures } from './controller-phone';
import { DictationProcessing } from './controller-processing';
import { HeldRecording } from './controller-recording';
import { ContinuousDictation } from './controller-session';
import { TalkMode } from './controller-talk';
import type { DictationControllerDeps, TalkFocus } from './controller-types';

export class DictationController {
  private readonly core: ControllerCore;
  private readonly processing: DictationProcessing;
  private readonly session: ContinuousDictation;
  private readonly recording: HeldRecording;
  private readonly talk: TalkMode;
  private readonly gestures: HotkeyGestures;

  constructor(deps: DictationControllerDeps) {
    const core = new ControllerCore(deps);
    const delivery = new TextDelivery(core);
    const processing = new DictationProcessing(core, delivery);
    const session = new ContinuousDictation(core, processing);
    const recording = new HeldRecording(core, processing, session);
    const talk = new TalkMode(core, processing, delivery);
    core.idle = talk;
    // A triple tap without a call opens the picker, which in turn offers to call.
    const phone: PhoneGestures = new PhoneGestures(core, (): Promise<void> => menus.openPicker());
    const menus = new ControllerMenus(core, { delivery, phone, session, talk });
    this.gestures = new HotkeyGestures(core, { recording, session, delivery, phone, menus, talk });
    this.core = core;
    this.processing = processing;
    this.session = session;
    this.recording = recording;
    this.talk = talk;
  }

  get menuOpen(): boolean {
    return this.core.menuOpen;
  }

  hotkey(binding: string, phase: 'down' | 'up'): void {
    this.gestures.hotkey(binding, phase);
  }

  closeMenu(showIdle = true): void {
    this.core.closeMenu(showIdle);
  }

  menuPick(menuId: string, key: string): void {
    this.core.menuPick(menuId, key);
  }

  message(text: string, error = false): void {
    this.core.message(text, error);
  }

  retryFailed(): Promise<boolean> {
    return this.processing.retryFailed();
  }

  startSession(): void {
    this.session.start();
  }

  stopSession(text = 'Dauerdiktat beendet'): void {
    if (!this.core.disposed) this.session.end(text, true);
  }

  callChanged(): void {
    if (this.core.disposed) return;
    this.talk.sync();
    this.session.callChanged();
  }

  setTalkFocus(focus: TalkFocus | null): void {
    this.talk.setFocus(focus);
  }

  setTalkBlocked(on: boolean): void {
    this.talk.setBlocked(on);
  }

  talkSettingsChanged(): void {
    this.talk.settingsChanged();
  }

  dispose(): void {
    const core = this.core;
    if (core.disposed) return;
    const session = core.session;
    if (session) session.cancelled = true;
    core.session = null;
    const hadStream = this.talk.dispose();
    core.closeMenu(false);
    this.gestures.reset();
    core.queue.reset();
    if (core.state === 'recording' || session || hadStream) core.platform.recorder.cancel();
    this.recording.clearTimers();
    core.clearTimers();
    this.processing.forgetFailure();
    core.state = 'idle';
    core.locked = false;
    core.disposed = true;
    core.platform.setEscape(false);
  }
}
