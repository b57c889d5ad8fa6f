/*
 * Runs createSoftphone over an in-memory transport, with no Electron and no socket. Outgoing calls
 * are checked by the kind, channel and arguments the transport recorded; incoming messages are
 * pushed by hand to the listeners the page object registered. Each test builds its own recorder,
 * so no calls or listeners carry over.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeTransport } from './softphone';
import { createSoftphone } from './softphone';

function recorder() {
  const calls: { kind: 'invoke' | 'send'; channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const transport: BridgeTransport = {
    invoke: (channel, ...args) => {
      calls.push({ kind: 'invoke', channel, args });
      // Resolves with the channel name just so that awaiting works; the table test checks the
      // recorded call and not this answer.
      return Promise.resolve(channel);
    },
    send: (channel, ...args) => void calls.push({ kind: 'send', channel, args }),
    on: (channel, fn) => {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A fresh wrapper per subscription gives each its own entry in the set, so the same function
      // subscribed twice is called twice and each unsubscribe removes one entry.
      const own = (...args: unknown[]): void => fn(...args);
      set.add(own);
      return () => void set.delete(own);
    },
  };
  // Delivers synchronously, so a test can check the effects right after the push. A channel nobody
  // subscribed to is skipped.
  const push = (channel: string, ...args: unknown[]): void => {
    for (const fn of listeners.get(channel) ?? []) fn(...args);
  };
  return { calls, transport, push, softphone: createSoftphone(transport) };
}

describe('page bridge softphone', () => {
  it('maps each member onto its channel and kind with the arguments the table names', async () => {
    const { calls, softphone: sp } = recorder();
    const frame = new Int16Array(320);
    // Each row holds the call, then the expected kind, channel and arguments. Several rows pin
    // down conversions: flags count only when strictly true, so 'yes', 1 and 'true' all go out as
    // false; a missing crash user becomes null, and a missing history search becomes an empty
    // string.
    const table: [() => unknown, 'invoke' | 'send', string, unknown[]][] = [
      [() => sp.getState(), 'invoke', 'state', []],
      [() => sp.call('+4930', 'acc'), 'invoke', 'call:start', ['+4930', 'acc']],
      [() => sp.setMute('c1', true), 'invoke', 'call:mute', ['c1', true]],
      [() => sp.attendedTransfer('c1', 'c2'), 'invoke', 'call:attended', ['c1', 'c2']],
      [() => sp.sendAudio(frame), 'send', 'audio:capture', [frame]],
      [() => sp.windowControl('minimize'), 'send', 'window', ['minimize']],
      [() => sp.reportError('boom', 'at x', 'yes'), 'send', 'renderer:error', ['boom', 'at x', false]],
      [() => sp.reportError('boom', undefined, true), 'send', 'renderer:error', ['boom', undefined, true]],
      [() => sp.setCrashUser(), 'send', 'crash:user', [null]],
      [() => sp.setUsageAnalyticsAllowed(1), 'send', 'usage:consent', [false]],
      [() => sp.setUsageAnalyticsAllowed(true), 'send', 'usage:consent', [true]],
      [() => sp.publishDictationSession(null), 'send', 'dictation:session', [null]],
      [() => sp.dictation.history(), 'invoke', 'dictation:history', ['']],
      [() => sp.dictation.history('Brief'), 'invoke', 'dictation:history', ['Brief']],
      [() => sp.erp.status('true'), 'invoke', 'erp:status', [false]],
      [() => sp.erp.register(true), 'invoke', 'erp:register', [true]],
      [() => sp.erp.settings({ paused: true }), 'invoke', 'erp:settings', [{ paused: true }]],
      [() => sp.authStorage.setItem('k', 'v'), 'invoke', 'vault:set', ['k', 'v']],
      [() => sp.dictationOverlay.send({ type: 'x' }), 'send', 'dictation:overlay', [{ type: 'x' }]],
      [() => sp.clearHistory(), 'invoke', 'history:clear', []],
    ];
    for (const [run, kind, channel, args] of table) {
      // Emptied in place because the transport keeps pushing to this same array. Comparing the
      // whole array afterwards also proves that the member sent exactly one message.
      calls.length = 0;
      await run();
      // The channel is passed as the assertion message, so a failure names the row.
      expect(calls, channel).toEqual([{ kind, channel, args }]);
    }
  });

  it('hands listeners only the content and unsubscribes exactly one listener', () => {
    const { push, softphone: sp } = recorder();
    const got: string[] = [];
    const offFirst = sp.onEvent((e) => got.push(`1:${JSON.stringify(e)}`));
    sp.onEvent((e) => got.push(`2:${JSON.stringify(e)}`));
    const offAudio = sp.onAudio((f) => got.push(`audio:${f.length}`));
    push('event', { type: 'dial', number: '1' });
    // From here only the second event listener is left, so number 2 is recorded once, with the
    // prefix 2. The audio listener likewise gets the first frame of 320 samples but not the one
    // pushed after offAudio.
    offFirst();
    push('event', { type: 'dial', number: '2' });
    push('audio:play', new Int16Array(320));
    offAudio();
    push('audio:play', new Int16Array(320));
    expect(got).toEqual([
      '1:{"type":"dial","number":"1"}',
      '2:{"type":"dial","number":"1"}',
      '2:{"type":"dial","number":"2"}',
      'audio:320',
    ]);
  });
});
