// The phone on the dictation keys: a short press answers a ringing call, a triple tap hangs up,
// the mute key mutes, and a selected number can be called.

import type { CallInfo } from '../../common/phone-types';
import { NO_PHONE, extractPhoneNumber } from './controller-text';
import { messageOf, type ControllerCore } from './controller-core';

/**
 * Every gesture reads the core's call list afresh, picks one call by its state and hands that
 * call's id to the phone. Errors from the phone itself are caught and shown as messages, while a
 * failing read of the window or the selection in `callSelection` rejects to the caller.
 */
export class PhoneGestures {
  /** `withoutCall` answers a triple tap while no call runs. */
  constructor(
    private readonly core: ControllerCore,
    private readonly withoutCall: () => Promise<void>,
  ) {}

  /**
   * A held call does not count: with one call on hold and one connected, hanging up and muting hit
   * the connected one.
   */
  private activeCall(): CallInfo | undefined {
    return this.core.calls().find((c) => c.state === 'connected' && !c.held);
  }

  async answerRinging(): Promise<void> {
    const core = this.core;
    const phone = core.deps.phone;
    if (!phone) {
      core.message(NO_PHONE, true);
      return;
    }
    const ringing = core.calls().find((c) => c.state === 'incoming');
    // Nothing rings, so the press stays silent instead of reporting an error.
    if (!ringing) return;
    try {
      await phone.answer(ringing.id);
      core.message('Anruf angenommen');
    } catch (err) {
      core.message(`Annehmen fehlgeschlagen: ${messageOf(err)}`, true);
    }
  }

  async tripleTap(): Promise<void> {
    const core = this.core;
    const phone = core.deps.phone;
    const active = this.activeCall();
    // A call that is only ringing or on hold also ends up here, because `activeCall` skips both.
    if (!phone || !active) {
      await this.withoutCall();
      return;
    }
    try {
      await phone.hangup(active.id);
      core.message('Aufgelegt');
    } catch (err) {
      core.message(messageOf(err) || 'Das hat nicht geklappt', true);
    }
  }

  async toggleMute(): Promise<void> {
    const core = this.core;
    const phone = core.deps.phone;
    if (!phone) {
      core.message(NO_PHONE, true);
      return;
    }
    const active = this.activeCall();
    if (!active) {
      core.message('Gerade läuft kein Gespräch');
      return;
    }
    try {
      await phone.setMute(active.id, !active.muted);
      core.message(active.muted ? 'Mikrofon an' : 'Stumm');
    } catch (err) {
      core.message(messageOf(err) || 'Das hat nicht geklappt', true);
    }
  }

  async callSelection(): Promise<void> {
    const core = this.core;
    const phone = core.deps.phone;
    if (!phone) {
      core.message(NO_PHONE, true);
      return;
    }
    // This has to come before `readSelection`: in a terminal the copy keystroke would interrupt a
    // running command.
    if ((await core.readForeground()).category === 'code') {
      core.message(
        'In Terminals und Code-Editoren geht das nicht: Strg+C würde dort einen Befehl abbrechen.',
        true,
      );
      return;
    }
    const selected = await core.platform.inserter.readSelection();
    // A missing selection is treated like empty text and ends in the same message as text without
    // a number.
    const number = extractPhoneNumber(selected ?? '');
    if (!number) {
      core.message('Keine Rufnummer markiert');
      return;
    }
    core.message(`Rufe ${number} an`);
    try {
      await phone.dial(number);
    } catch (err) {
      core.message(`Anruf fehlgeschlagen: ${messageOf(err)}`, true);
    }
  }
}
