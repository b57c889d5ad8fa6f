// Transfer of a connected call (RFC 3515 REFER, RFC 3891 Replaces): blind to a dialled target, or
// attended onto the party of a second call; the progress arrives as NOTIFY with a sipfrag status.
import type { CallInfo } from '../../common/phone-types';
import { bodyText, getHeader } from './message';
import type { SipMessage } from './message';
import type { Dialog } from './dialog';

const TRANSFER_BYE_MS = 3000;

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
  later(fn: () => void, ms: number): void;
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
  constructor(private readonly call: TransferHost) {}

  refer(uri: string): void {
    const { info, dialog } = this.call;
    if (info.state !== 'connected' || this.call.isEnded()) return;
    info.transfer = 'pending';
    this.call.changed();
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
    );
  }

  /** Progress of our REFER, from an in-dialog NOTIFY already answered with 200. */
  onNotify(req: SipMessage): void {
    if (!(getHeader(req, 'Event') ?? '').toLowerCase().startsWith('refer')) return;
    const m = /^SIP\/2\.0\s+(\d{3})/im.exec(bodyText(req));
    const status = m ? Number(m[1]) : 0;
    const { info } = this.call;
    if (status >= 200 && status < 300) {
      info.transfer = 'done';
      this.call.transferred();
      if (this.call.isEnded()) return;
      this.call.hangUpAs('Weitergeleitet', 200);
    } else if (status >= 300) {
      info.transfer = 'failed';
      this.call.changed();
      this.call.notice('Weiterleitung fehlgeschlagen');
    }
  }

  /** The consultation call of an attended transfer: done; hung up 3 s later unless ended before. */
  markTransferred(): void {
    this.call.info.transfer = 'done';
    this.call.changed();
    this.call.later(() => {
      if (this.call.isEnded()) return;
      this.call.hangUpAs('Weitergeleitet', 200);
    }, TRANSFER_BYE_MS);
  }
}
