// The page's bridge socket, routed through the test: the platform and the dictation status of the
// state snapshot are rewritten on their way in, dictation events are sent as the test scripts them,
// and the page's model requests are answered here (the dictation service is not part of this host).
import type { Page, WebSocketRoute } from 'playwright-core';
import type { DictationStatus } from '../../common/bridge';

export interface ScriptedBridge {
  /** Sends a dictation status to the page as the main process would, and keeps it for snapshots. */
  publish(status: DictationStatus): void;
  /** Channels the page invoked that the test answered itself, in order. */
  readonly answered: string[];
}

export interface ScriptOptions {
  platform?: string;
  /** The dictation status of every snapshot; none keeps the main process's. */
  dictation?: DictationStatus;
  /** Channels the test answers with `undefined` instead of the main process. */
  answer?: readonly string[];
}

export { testDictationStatus as dictationStatus, testLocalStt as local } from '../../common/test-dictation';

type Message = Record<string, unknown>;

function parse(text: string | Buffer): Message | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Message) : null;
  } catch {
    return null;
  }
}

/** Routes the bridge socket of `page`; call before the page opens its address. */
export async function scriptBridge(page: Page, options: ScriptOptions): Promise<ScriptedBridge> {
  let current = options.dictation;
  const answered: string[] = [];
  const routes = new Set<WebSocketRoute>();
  await page.routeWebSocket(/\/__softphone\/bridge/, (ws) => {
    routes.add(ws);
    ws.onClose(() => routes.delete(ws));
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      const message = parse(m);
      if (
        message?.t === 'invoke' &&
        typeof message.channel === 'string' &&
        options.answer?.includes(message.channel)
      ) {
        answered.push(message.channel);
        ws.send(JSON.stringify({ t: 'result', id: message.id, ok: true, value: null }));
        return;
      }
      server.send(m);
    });
    server.onMessage((m) => {
      const message = parse(m);
      const value = message?.value as Message | undefined;
      if (message?.t === 'result' && value && 'accountsWithPassword' in value) {
        if (options.platform !== undefined) value.platform = options.platform;
        if (current) value.dictation = current;
        ws.send(JSON.stringify(message));
        return;
      }
      const event = (message?.args as Message[] | undefined)?.[0];
      if (message?.t === 'push' && message.channel === 'event' && event?.type === 'dictation' && current) {
        event.status = current;
        ws.send(JSON.stringify(message));
        return;
      }
      ws.send(m);
    });
  });
  return {
    answered,
    publish(status) {
      current = status;
      const text = JSON.stringify({ t: 'push', channel: 'event', args: [{ type: 'dictation', status }] });
      for (const ws of routes) ws.send(text);
    },
  };
}
