// The shape of a channel row and the helpers the area files share. A row says who may use the
// channel, what a refused request gets, and what an allowed one does.

import type { InvokeChannel, SendChannel } from '../../common/bridge';
import { messageOf, type MainContext } from '../context';
import type { BridgeSender, SenderKind } from '../host/types';

export type SenderRule = 'main' | 'main-or-popup' | 'any';

export type Invoke = (ctx: MainContext, kind: SenderKind, args: unknown[]) => unknown;
export type Send = (ctx: MainContext, kind: SenderKind, args: unknown[], sender: BridgeSender) => void;

export interface InvokeRow {
  rule: SenderRule;
  /** Answer of a refused request (wrong sender, bad arguments, no service). Throws where named. */
  refused: (ctx: MainContext) => unknown;
  run: Invoke;
}

export interface SendRow {
  rule: SenderRule;
  run: Send;
}

/** What an area file contributes; the full tables in ./index.ts must cover every channel. */
export type InvokeRows = Partial<Record<InvokeChannel, InvokeRow>>;
export type SendRows = Partial<Record<SendChannel, SendRow>>;

/** Marks a request whose arguments failed their checks. */
export const REFUSED = Symbol('refused');

export const nothing = () => undefined;
export const nullAnswer = () => null;

export function openFolder(ctx: MainContext, folder: string): void {
  const open = ctx.host.openPath;
  if (open) {
    open.call(ctx.host, folder).catch((err: unknown) => ctx.warn(`Ordner öffnen: ${messageOf(err)}`));
  } else {
    ctx.host.showItemInFolder(folder);
  }
}
