// Transfer of a connected call (RFC 3515 REFER, RFC 3891 Replaces): blind to a dialled target, or
// attended onto the party of a second call; the progress arrives as NOTIFY with a sipfrag status.
import type { CallInfo } from '../../common/phone-types';
import { bodyText, getHeader } from './message';
import type { SipMessage } from './message';
import type { Dialog } from './dialog';

const TRANSFER_BYE_MS = 3000;
/** How long a consultation call hung up during its replacement waits for the transfer's outcome. */
const REPLACED_OUTCOME_MS = 3000;
/** How long a success reported in a subscription that goes on waits for the final NOTIFY. */
const UNCONFIRMED_SUCCESS_MS = 5000;

/** What a transfer needs of its call. */
export interface TransferHost {
  readonly info: CallInfo;
  readonly dialog: Dialog;
  readonly aor: string;
  isEnded(): boolean;
  changed(): void;
  notice(text: string): void;
  transferred(): void;
  /** Sends BYE and ends the call. */
  hangUpAs(reason: string, code: number): void;
  /** Ends the call without a request (its dialog is over already). */
  endAs(reason: string, code: number): void;
  /** Stops the media of a call that is about to end. */
  stopMedia(): void;
  later(fn: () => void, ms: number): void;
  /** Runs `fn` once no re-INVITE of this side is under way (at once when none is). */
  afterReinvite(fn: () => void): void;
}

/** The Refer-To of an attended transfer: the other call's party, replacing that call's dialog. */
export function replacingUri(other: {
  remoteUri: string;
  callId: string;
  remoteTag: string | undefined;
  localTag: string;
}): string {
  const uri = other.remoteUri.split('?')[0];
  const replaces = encodeURIComponent(
    `${other.callId};to-tag=${other.remoteTag ?? ''};from-tag=${other.localTag}`,
  );
  return `${uri}?Replaces=${replaces}`;
}

export class CallTransfer {
  /** This call is the consultation call of an attended transfer that is under way. */
  private replacing = false;
  /** The other side's BYE arrived while it was being replaced; the end waits for the outcome. */
  private byeWaiting = false;
  /** NOTIFYs with a final status so far; a wait for confirmation acts only when none came since. */
  private finals = 0;

  constructor(private readonly call: TransferHost) {}

  refer(uri: string): void {
    const { info, dialog } = this.call;
    if (info.state !== 'connected' || this.call.isEnded()) return;
    info.transfer = 'pending';
    this.call.changed();
    // A far end may refuse a REFER (491) while our re-INVITE, such as the hold before an attended
    // transfer, is still unanswered.
    this.call.afterReinvite(() =>
      dialog.send(
        'REFER',
        {
          headers: [
            ['Refer-To', `<${uri}>`],
            ['Referred-By', `<${this.call.aor}>`],
          ],
        },
        (res) => {
          if (res.status >= 200 && res.status < 300) return;
          info.transfer = 'failed';
          this.call.changed();
          this.call.notice(`Weiterleitung abgelehnt (${res.status} ${res.reason})`);
        },
      ),
    );
  }

  /** Progress of our REFER, from an in-dialog NOTIFY already answered with 200. */
  onNotify(req: SipMessage): void {
    if (!(getHeader(req, 'Event') ?? '').toLowerCase().startsWith('refer')) return;
    const m = /^SIP\/2\.0\s+(\d{3})/im.exec(bodyText(req));
    const status = m ? Number(m[1]) : 0;
    const { info } = this.call;
    if (status < 200) return;
    const seen = ++this.finals;
    if (status >= 300) {
      this.failed();
      return;
    }
    // A success whose subscription goes on is not the final report (linphone words the transferee
    // giving up as "200 canceling"); without the final NOTIFY the transfer counts as failed.
    if (/^\s*(active|pending)\b/i.test(getHeader(req, 'Subscription-State') ?? '')) {
      this.call.later(() => {
        if (this.finals === seen && info.transfer === 'pending') this.failed();
      }, UNCONFIRMED_SUCCESS_MS);
      return;
    }
    info.transfer = 'done';
    this.call.transferred();
    if (this.call.isEnded()) return;
    this.call.hangUpAs('Weitergeleitet', 200);
  }

  private failed(): void {
    this.call.info.transfer = 'failed';
    this.call.changed();
    this.call.notice('Weiterleitung fehlgeschlagen');
  }

  /** The consultation call of an attended transfer, while the REFER replacing it is under way. */
  awaitReplacement(): void {
    this.replacing = true;
  }

  /**
   * The other side's BYE. The transfer target ends the replaced call as soon as the transferee's
   * call reaches it, usually before the transferee reports success; so while this call is being
   * replaced, its end waits for the outcome (or a few seconds). Returns whether it waits.
   */
  holdBye(): boolean {
    if (!this.replacing || this.call.isEnded()) return false;
    if (this.byeWaiting) return true;
    this.byeWaiting = true;
    this.call.stopMedia();
    this.call.later(() => this.replacementFailed(), REPLACED_OUTCOME_MS);
    return true;
  }

  /** The transfer that was to replace this call failed; a BYE that came meanwhile ends it now. */
  replacementFailed(): void {
    this.replacing = false;
    if (!this.byeWaiting) return;
    this.byeWaiting = false;
    this.call.endAs('Gegenstelle hat aufgelegt', 200);
  }

  /** The consultation call of an attended transfer: done; hung up 3 s later unless ended before. */
  markTransferred(): void {
    if (this.call.isEnded()) return;
    this.replacing = false;
    this.call.info.transfer = 'done';
    if (this.byeWaiting) {
      this.byeWaiting = false;
      this.call.endAs('Weitergeleitet', 200);
      return;
    }
    this.call.changed();
    this.call.later(() => {
      if (this.call.isEnded()) return;
      this.call.hangUpAs('Weitergeleitet', 200);
    }, TRANSFER_BYE_MS);
  }
}
