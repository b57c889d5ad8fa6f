// Boots the main process on the fake host with a fake clock, a recording phone engine and a
// temporary data folder.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultErpStatus, IDLE_DICTATION_STATUS, zeroDictationStats } from '../../common/bridge';
import type { CallInfo } from '../../common/phone-types';
import type { SipAccount } from '../../common/records';
import type { MainContext } from '../../main/context';
import type { DictationService } from '../../main/dictation/types';
import type { ErpService } from '../../main/context';
import type { BridgeSender } from '../../main/host/types';
import type { CreatePhoneEngine, PhoneEngineLike, PhoneEventName, PhoneEvents } from '../../main/phone';
import { startMain } from '../../main/startup';
import { createCallPopup } from '../../main/windows';
import { FakeClock } from '../../common/fake-clock';
import { FakeHost, type FakeWindow } from './fake-host';

/**
 * A phone engine that does nothing but write a text line per command, so tests compare plain
 * strings. Events go the other way: a test calls `emit` to act as the engine.
 */
export class FakePhone implements PhoneEngineLike {
  dnd = false;
  readonly log: string[] = [];
  /**
   * Handed out by `callInfos` as it is; tests replace it to act out running calls.
   */
  calls: CallInfo[] = [];
  /**
   * Replace it with a promise that stays pending to act out a hanging engine, or with one that
   * does something before it settles.
   */
  shutdownResult: Promise<void> = Promise.resolve();
  private listeners = new Map<string, ((payload: never) => void)[]>();

  on(event: PhoneEventName, listener: (payload: never) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as (payload: never) => void);
    this.listeners.set(event, list);
  }
  emit<E extends PhoneEventName>(event: E, payload: PhoneEvents[E]): void {
    // Listeners run at once, in the order they registered; an event without listeners is dropped.
    for (const listener of this.listeners.get(event) ?? []) (listener as (p: unknown) => void)(payload);
  }
  private record(entry: string): void {
    this.log.push(entry);
  }
  async applyAccounts(accounts: SipAccount[]): Promise<void> {
    // With no accounts the entry is `applyAccounts ` with a trailing space, and tests compare it
    // literally.
    this.record(`applyAccounts ${accounts.map((a) => a.id).join(',')}`);
  }
  reconnect(id: string): void {
    this.record(`reconnect ${id}`);
  }
  reconnectAll(): void {
    this.record('reconnectAll');
  }
  call(number: string, accountId?: string): string {
    // A missing account shows as a dash: `call 030 -`.
    this.record(`call ${number} ${accountId ?? '-'}`);
    return 'call-1';
  }
  answer(id: string): void {
    this.record(`answer ${id}`);
  }
  reject(id: string): void {
    this.record(`reject ${id}`);
  }
  hangup(id: string): void {
    this.record(`hangup ${id}`);
  }
  setMute(id: string, on: boolean): void {
    this.record(`setMute ${id} ${on}`);
  }
  setHold(id: string, on: boolean): void {
    this.record(`setHold ${id} ${on}`);
  }
  sendDtmf(id: string, digit: string): void {
    this.record(`sendDtmf ${id} ${digit}`);
  }
  transfer(id: string, target: string): void {
    this.record(`transfer ${id} ${target}`);
  }
  attendedTransfer(a: string, b: string): void {
    this.record(`attendedTransfer ${a} ${b}`);
  }
  feedAudio(frame: Int16Array): void {
    this.record(`feedAudio ${frame.length}`);
  }
  statuses() {
    return [];
  }
  callInfos(): CallInfo[] {
    return this.calls;
  }
  shutdown(): Promise<void> {
    // Logged on each call, so a test can count whether the quit asked for it twice.
    this.record('shutdown');
    return this.shutdownResult;
  }
}

/** A complete line record for tests that write it into a settings file themselves. */
export function testLine(id: string, over: Partial<SipAccount> = {}): SipAccount {
  // `over` is spread last, so it can replace any of these values, even the id.
  return {
    id,
    label: 'Büro',
    displayName: 'Anna',
    username: '100',
    domain: 'sip.example.org',
    transport: 'udp',
    encryption: 'off',
    verifyTls: true,
    registerExpires: 600,
    codecs: ['G722'],
    enabled: true,
    ...over,
  };
}

/** A service whose every method is recorded; `status` and answers are fixed. */
function recorder<T extends object>(log: string[], fixed: Record<string, unknown>, answer: unknown): T {
  // The target stays empty; the `get` trap makes up a method whenever a name is looked up.
  return new Proxy({} as T, {
    get: (_target, name) => {
      // Symbol lookups, such as those made when a value is printed or iterated, get no invented
      // method.
      if (typeof name !== 'string') return undefined;
      if (name in fixed) return fixed[name];
      // Without this, awaiting the service would take it for a promise, call the invented `then`
      // and wait forever.
      if (name === 'then') return undefined;
      return (...args: unknown[]) => {
        // Arguments follow as a JSON array and are left out when there are none: `stats` or `retry
        // ["a"]`.
        log.push(`${name}${args.length ? ' ' + JSON.stringify(args) : ''}`);
        return answer;
      };
    },
  });
}

/**
 * Whatever method is called, the answer is the same promise of empty statistics, so use it to
 * check which calls arrive rather than what they return.
 */
export function fakeDictation(log: string[], dir: string): DictationService {
  return recorder<DictationService>(
    log,
    { status: { ...IDLE_DICTATION_STATUS, local: { dir } } },
    Promise.resolve(zeroDictationStats()),
  );
}

/**
 * The answers and the `status` field share one object.
 */
export function fakeErp(log: string[]): ErpService {
  const status = defaultErpStatus();
  return recorder<ErpService>(log, { status }, Promise.resolve({ ok: true, status }));
}

/**
 * What a test gets from `boot`. It must call `cleanup`, or the context stays alive and the folder
 * stays on disk.
 */
export interface Booted {
  host: FakeHost;
  clock: FakeClock;
  phone: FakePhone;
  ctx: MainContext;
  dir: string;
  main: FakeWindow;
  sender(window: FakeWindow | null, kind?: BridgeSender['kind']): BridgeSender;
  popupWindow(): FakeWindow;
  cleanup(): void;
}

export async function boot(
  options: {
    /**
     * Defaults to a start without a link; entries after the program are read for dial links and
     * flags such as `--hidden`.
     */
    argv?: string[];
    env?: NodeJS.ProcessEnv;
    prepare?: (host: FakeHost, dir: string) => void;
    /** A real engine instead of the recording one (`phone` then records nothing). */
    createPhone?: CreatePhoneEngine;
  } = {},
): Promise<Booted> {
  const dir = mkdtempSync(join(tmpdir(), 'vantiro-main-'));
  const host = new FakeHost();
  const clock = new FakeClock();
  const phone = new FakePhone();
  // Runs ahead of `startMain`, so files written here are found by the start-up code.
  options.prepare?.(host, dir);
  // The temporary folder comes first in `env`, so a test's own variables can override it.
  const started = startMain({
    host,
    argv: options.argv ?? ['/usr/bin/node', 'dist/main/index.mjs'],
    env: { SOFTPHONE_USER_DATA: dir, ...options.env },
    clock,
    createPhone: options.createPhone ?? (() => phone),
  });
  if (!started) throw new Error('lock refused');
  // The ready handler waits for this, so the window and phone exist only once `ready` has settled.
  host.makeReady();
  await started.ready;
  const main = host.windowsOf('main')[0];
  return {
    host,
    clock,
    phone,
    ctx: started.ctx,
    dir,
    main,
    // Without an explicit kind the window's own kind is used; an overlay or a missing window
    // counts as `other`.
    sender: (window, kind) => ({
      kind: kind ?? (window?.kind === 'overlay' ? 'other' : (window?.kind ?? 'other')),
      window,
    }),
    popupWindow: () => createCallPopup(started.ctx) as FakeWindow,
    cleanup: () => {
      // Dispose while the folder still exists, then delete it; `force` tolerates a folder that is
      // already gone.
      started.ctx.dispose();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
