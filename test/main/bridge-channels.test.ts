// Every bridge channel: a wrong sender and invalid arguments are refused exactly as the channel
// table says and change nothing; a valid request from an allowed window does take effect.

import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CH,
  INVALID_ACCOUNT,
  INVALID_NUMBER,
  INVOKE_CHANNELS,
  NOT_ALLOWED,
  SEND_CHANNELS,
  defaultErpStatus,
  zeroDictationStats,
} from '../../common/bridge';
import type { SipAccount } from '../../common/records';
import { CONTROL_TEXTS } from '../../common/test-hostile-texts';
import type { BridgeSender } from '../../main/host/types';
import { boot, fakeDictation, fakeErp, testLine, type Booted } from './harness';
import type { FakeWindow } from './fake-host';

const KEY = 'vantiro-softphone-auth-token';
const SESSION = {
  supabaseUrl: 'http://127.0.0.1:54321',
  anonKey: 'anon-key-0123456789',
  accessToken: 'access-token-0123456789',
  expiresAt: 4_000_000_000,
  userId: '0e1a2b3c-4d5e-6f70-8192-a3b4c5d6e7f8',
};
const LINE: SipAccount = testLine('a1');
/** The local service a development start names (every world is started with it). */
const STARTED_SERVICE = {
  SOFTPHONE_SERVICE_URL: 'http://127.0.0.1:54321',
  SOFTPHONE_SERVICE_ANON_KEY: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl',
};
const ERP_FALLBACK = {
  ok: false,
  message: 'Die Anbindung ist nicht verfügbar.',
  status: defaultErpStatus(),
};

type Kind = 'main' | 'popup' | 'other';
type Refusal = { answer: unknown } | { throws: string } | 'ignored';

interface Row {
  channel: string;
  allowed: readonly Kind[];
  valid: unknown[];
  invalid?: unknown[][];
  refused: Refusal;
  /** Refusal for bad arguments when it differs from the sender refusal. */
  refusedArgs?: Refusal;
  /** Something a valid request visibly does (proves the channel is not always refused). */
  effect?: (b: World) => unknown;
  /** The answer a valid request gets, where the channel answers something fixed. */
  validAnswer?: unknown;
}

const MAIN = ['main'] as const;
const BOTH = ['main', 'popup'] as const;
const ANY = ['main', 'popup', 'other'] as const;
const none = { answer: undefined };

interface World extends Booted {
  popup: FakeWindow;
  overlay: FakeWindow;
  serviceLog: string[];
}

const dictLog = (w: World) => w.serviceLog.filter((l) => !l.startsWith('erp:')).length;

const ROWS: Row[] = [
  {
    channel: CH.state,
    allowed: BOTH,
    valid: [],
    refused: { answer: null },
    effect: (w) => w.ctx.mainWindowReady,
  },
  {
    channel: CH.usageConsent,
    allowed: MAIN,
    valid: [true],
    invalid: [['yes']],
    refused: 'ignored',
    effect: dictLog,
  },
  { channel: CH.dictationHistory, allowed: MAIN, valid: ['x'], refused: { answer: [] }, effect: dictLog },
  {
    channel: CH.dictationHistoryDelete,
    allowed: MAIN,
    valid: ['d1'],
    invalid: [[5]],
    refused: none,
    effect: dictLog,
  },
  { channel: CH.dictationHistoryClear, allowed: MAIN, valid: [], refused: none, effect: dictLog },
  {
    channel: CH.dictationStats,
    allowed: MAIN,
    valid: [],
    refused: { answer: zeroDictationStats() },
    effect: dictLog,
  },
  { channel: CH.dictationRetry, allowed: MAIN, valid: [], refused: { answer: false }, effect: dictLog },
  {
    channel: CH.dictationLocalDownload,
    allowed: MAIN,
    valid: [],
    refused: { answer: 'Diktieren ist nicht verfügbar.' },
    effect: dictLog,
  },
  { channel: CH.dictationLocalCancel, allowed: MAIN, valid: [], refused: none, effect: dictLog },
  {
    channel: CH.dictationLocalFolder,
    allowed: MAIN,
    valid: [],
    refused: none,
    effect: (w) => w.host.shownItems.length,
  },
  { channel: CH.dictationOpenApps, allowed: MAIN, valid: [], refused: { answer: [] }, effect: dictLog },
  { channel: CH.dictationLocalRefresh, allowed: MAIN, valid: [], refused: none, effect: dictLog },
  {
    channel: CH.dictationSession,
    allowed: MAIN,
    valid: [SESSION],
    refused: 'ignored',
    effect: (w) => w.ctx.broker.signedIn,
  },
  {
    channel: CH.erpStatus,
    allowed: MAIN,
    valid: [true],
    refused: { answer: null },
    effect: (w) => w.serviceLog.length,
  },
  {
    channel: CH.erpDetect,
    allowed: MAIN,
    valid: [],
    refused: { answer: null },
    effect: (w) => w.serviceLog.length,
  },
  ...[CH.erpChooseFolder, CH.erpRegister, CH.erpRelease, CH.erpSyncNow, CH.erpDisconnect].map(
    (channel): Row => ({
      channel,
      allowed: MAIN,
      valid: [],
      refused: { answer: ERP_FALLBACK },
      effect: (w) => w.serviceLog.length,
    }),
  ),
  {
    channel: CH.erpSettings,
    allowed: MAIN,
    valid: [{ push: 'yes', paused: true }],
    invalid: [['x'], [null]],
    refused: { answer: ERP_FALLBACK },
    effect: (w) => w.serviceLog.includes('erp:settings [{"paused":true}]'),
  },
  {
    channel: CH.updatesInstall,
    allowed: MAIN,
    valid: [],
    refused: { answer: 'Es liegt noch kein Update bereit' },
  },
  {
    channel: CH.vaultGet,
    allowed: BOTH,
    valid: [KEY],
    invalid: [[5]],
    refused: { answer: null },
  },
  {
    channel: CH.vaultSet,
    allowed: MAIN,
    valid: [KEY, 'neu'],
    invalid: [
      [5, 'v'],
      [KEY, 5],
    ],
    refused: none,
    effect: (w) => w.ctx.db.getSecureItem(KEY) === 'neu',
  },
  {
    channel: CH.vaultRemove,
    allowed: MAIN,
    valid: [KEY],
    invalid: [[5]],
    refused: none,
    effect: (w) => w.ctx.db.getSecureItem(KEY) === null,
  },
  {
    channel: CH.accountSave,
    allowed: MAIN,
    valid: [{ ...LINE, id: '', label: 'Neu', password: 'pw' }],
    invalid: [
      [{}],
      [{ ...LINE, domain: '' }],
      ['x'],
      ...(['displayName', 'username', 'domain', 'authUsername', 'proxy'] as const).flatMap((member) =>
        CONTROL_TEXTS.map(([, text]) => [{ ...LINE, id: '', [member]: text }]),
      ),
    ],
    refused: { throws: NOT_ALLOWED },
    refusedArgs: { throws: INVALID_ACCOUNT },
    effect: (w) => w.ctx.db.accounts().length === 2,
  },
  {
    channel: CH.accountDelete,
    allowed: MAIN,
    valid: ['a1'],
    invalid: [[''], [5]],
    refused: none,
    effect: (w) => w.ctx.db.accounts().length === 0,
  },
  {
    channel: CH.accountReconnect,
    allowed: MAIN,
    valid: ['a1'],
    invalid: [['']],
    refused: none,
    effect: (w) => w.phone.log.includes('reconnect a1'),
  },
  {
    channel: CH.settingsSave,
    allowed: MAIN,
    valid: [{ theme: 'light' }],
    refused: { answer: 'current settings' },
    effect: (w) => w.ctx.db.settings().theme === 'light',
  },
  {
    channel: CH.callStart,
    allowed: MAIN,
    valid: ['030 123', 'x'.repeat(201)],
    invalid: [['   '], ['x'.repeat(257)], [5], ...CONTROL_TEXTS.map(([, text]) => [text])],
    refused: { throws: INVALID_NUMBER },
    effect: (w) => w.phone.log.includes('call 030 123 a1'),
  },
  ...(
    [
      [CH.callAnswer, 'answer c1'],
      [CH.callReject, 'reject c1'],
      [CH.callHangup, 'hangup c1'],
    ] as const
  ).map(([channel, entry]): Row => ({
    channel,
    allowed: BOTH,
    valid: ['c1'],
    invalid: [[''], [5], ['x'.repeat(201)]],
    refused: none,
    effect: (w) => w.phone.log.includes(entry),
  })),
  {
    channel: CH.callMute,
    allowed: BOTH,
    valid: ['c1', true],
    invalid: [
      ['c1', 'yes'],
      ['', true],
    ],
    refused: none,
    effect: (w) => w.phone.log.includes('setMute c1 true'),
  },
  {
    channel: CH.callHold,
    allowed: MAIN,
    valid: ['c1', false],
    invalid: [['c1', 1]],
    refused: none,
    effect: (w) => w.phone.log.includes('setHold c1 false'),
  },
  {
    channel: CH.callDtmf,
    allowed: MAIN,
    valid: ['c1', 'a'],
    invalid: [
      ['c1', '10'],
      ['c1', 'E'],
      ['c1', ''],
    ],
    refused: none,
    effect: (w) => w.phone.log.includes('sendDtmf c1 a'),
  },
  {
    channel: CH.callTransfer,
    allowed: MAIN,
    valid: ['c1', '040'],
    invalid: [['c1', '  '], ['', '040'], ...CONTROL_TEXTS.map(([, text]) => ['c1', text])],
    refused: none,
    effect: (w) => w.phone.log.includes('transfer c1 040'),
  },
  {
    channel: CH.callAttended,
    allowed: MAIN,
    valid: ['c1', 'c2'],
    invalid: [
      ['c1', ''],
      ['c1', 7],
    ],
    refused: none,
    effect: (w) => w.phone.log.includes('attendedTransfer c1 c2'),
  },
  {
    channel: CH.historyClear,
    allowed: MAIN,
    valid: [],
    refused: none,
    effect: (w) => w.ctx.db.history().length === 0,
  },
  {
    channel: CH.historyUpdate,
    allowed: MAIN,
    valid: ['h1', { name: 'Anna' }],
    invalid: [
      ['', { name: 'Anna' }],
      [5, { name: 'Anna' }],
    ],
    refused: none,
    effect: (w) => w.ctx.db.history()[0].name === 'Anna',
  },
  {
    channel: CH.contactSave,
    allowed: MAIN,
    valid: [{ name: 'Bert', number: '1' }],
    invalid: [[{ name: 5, number: '1' }], ['x'], [{ id: 'x'.repeat(101), name: '', number: '' }]],
    refused: none,
    effect: (w) => w.ctx.db.contacts().length === 2,
  },
  {
    channel: CH.contactDelete,
    allowed: MAIN,
    valid: ['k1'],
    invalid: [[''], [null]],
    refused: none,
    effect: (w) => w.ctx.db.contacts().length === 0,
  },
  {
    channel: CH.telRegister,
    allowed: MAIN,
    valid: [],
    refused: { answer: false },
    effect: (w) => w.host.protocols.filter((p) => p !== 'vantiro-softphone').join(),
  },
  {
    channel: CH.openExternal,
    allowed: BOTH,
    valid: ['https://example.org/x'],
    invalid: [
      ['http://example.org'],
      ['file:///etc/passwd'],
      ['mailto:a@b.de?subject=Hallo&body=Text&cc=x'],
      ['mailto:a@b.de#x'],
      ['javascript:alert(1)'],
      [5],
    ],
    refused: none,
    effect: (w) => w.host.opened.length,
  },
  {
    channel: CH.fileSaveText,
    allowed: MAIN,
    valid: [{ kind: 'csv', suggestedName: 'Kontakte', content: 'a;b' }],
    invalid: [[{ kind: 'xlsx', suggestedName: 'Kontakte', content: 'a;b' }]],
    refused: { answer: { status: 'error', message: 'Speichern ist hier nicht möglich.' } },
    refusedArgs: { answer: { status: 'error', message: 'Dieser Dateityp wird nicht unterstützt.' } },
    // The fake host's dialog is always cancelled.
    validAnswer: { status: 'canceled' },
  },
  {
    channel: CH.audioCapture,
    allowed: MAIN,
    valid: [new Int16Array(320)],
    invalid: [[new Int16Array(4801)], ['x'], [{ length: 3 }]],
    refused: 'ignored',
    effect: (w) => w.phone.log.includes('feedAudio 320'),
  },
  {
    channel: CH.logsOpen,
    allowed: MAIN,
    valid: [],
    refused: none,
    effect: (w) => w.host.shownItems.length,
  },
  {
    channel: CH.liveCallsPublish,
    allowed: MAIN,
    valid: [{ calls: [{ id: 'l2', agentName: 'Mia' }], supervising: null, canSupervise: true, notify: true }],
    invalid: [[{ calls: 'x' }], ['x'], [null]],
    refused: 'ignored',
    effect: (w) => w.ctx.liveSummary.calls.length === 1 && w.ctx.liveSummary.calls[0].id === 'l2',
  },
  {
    channel: CH.liveCallAction,
    allowed: BOTH,
    valid: ['l1', 'dismiss'],
    invalid: [
      ['l1', 'jump'],
      ['', 'dismiss'],
      [5, 'stop'],
    ],
    refused: 'ignored',
    effect: (w) => w.ctx.dismissed.has('l1'),
  },
  {
    channel: CH.legalLicenses,
    allowed: ANY,
    valid: [],
    refused: { answer: 'Die Lizenzliste wird beim Bauen erzeugt und fehlt in dieser Entwicklungsversion.' },
  },
  { channel: CH.rendererError, allowed: ANY, valid: ['kaputt', 'at x'], refused: 'ignored' },
  { channel: CH.crashActive, allowed: ANY, valid: [], refused: { answer: false } },
  {
    channel: CH.serviceAddress,
    allowed: BOTH,
    valid: [],
    refused: { answer: null },
    validAnswer: {
      url: STARTED_SERVICE.SOFTPHONE_SERVICE_URL,
      anonKey: STARTED_SERVICE.SOFTPHONE_SERVICE_ANON_KEY,
    },
  },
  { channel: CH.crashUser, allowed: ANY, valid: ['u1'], refused: 'ignored' },
  {
    channel: CH.updatesCheck,
    allowed: MAIN,
    valid: [],
    refused: { answer: '' },
    validAnswer: 'Updates sind in diesem Build nicht eingerichtet',
  },
  {
    channel: CH.window,
    allowed: BOTH,
    valid: ['minimize'],
    invalid: [['explode'], [5]],
    refused: 'ignored',
    effect: (w) => w.main.minimized || !w.popup.visible,
  },
  {
    channel: CH.dictationOverlay,
    allowed: ANY,
    valid: [{ type: 'ready' }],
    refused: 'ignored',
    effect: (w) => w.serviceLog.includes('overlay'),
  },
];

const isSend = (channel: string) => (SEND_CHANNELS as readonly string[]).includes(channel);

let world: World | undefined;
afterEach(() => {
  world?.cleanup();
  world = undefined;
});

async function makeWorld(): Promise<World> {
  const b = await boot({ env: STARTED_SERVICE });
  const serviceLog: string[] = [];
  b.ctx.dictation = fakeDictation(serviceLog, `${b.dir}/models/m1`);
  const erpLog: string[] = [];
  // ERP calls go into the same log, marked, so dictation rows can tell them apart.
  const erpProxyLog = new Proxy(erpLog, {
    get: (target, name) =>
      name === 'push'
        ? (...items: string[]) => {
            serviceLog.push(...items.map((i) => `erp:${i}`));
            return target.push(...items);
          }
        : Reflect.get(target, name),
  });
  b.ctx.erp = fakeErp(erpProxyLog);
  b.ctx.installCounter = { setUsageAllowed: (v) => void serviceLog.push(`usage ${v}`) };
  b.ctx.overlayHandler = () => void serviceLog.push('overlay');
  const { db } = b.ctx;
  db.upsertAccount(LINE, 'pw');
  db.setSettings({ defaultAccountId: 'a1' });
  db.setSecureItem(KEY, JSON.stringify({ access_token: 'a', refresh_token: 'r' }));
  db.addHistory({
    id: 'h1',
    accountId: 'a1',
    direction: 'in',
    number: '1',
    startedAt: 1,
    durationSec: 0,
    missed: true,
  });
  db.saveContact({ id: 'k1', name: 'Anna', number: '1' });
  b.ctx.liveSummary = { calls: [{ id: 'l1' }], supervising: null, canSupervise: false, notify: true };
  b.main.emit('ready-to-show');
  const popup = b.popupWindow();
  popup.emit('ready-to-show');
  popup.showInactive();
  const overlay = b.host.createWindow({ ...popup.options, kind: 'overlay' });
  return { ...b, popup, overlay, serviceLog };
}

function fingerprint(w: World): string {
  const { db } = w.ctx;
  return JSON.stringify({
    settings: db.settings(),
    accounts: db.accounts(),
    passwords: db.accounts().map((a) => db.password(a.id)),
    vault: db.getSecureItem(KEY),
    history: db.history(),
    contacts: db.contacts(),
    phone: w.phone.log,
    services: w.serviceLog,
    mainSent: w.main.sent.length,
    popupSent: w.popup.sent.length,
    opened: w.host.opened,
    shown: w.host.shownItems,
    protocols: w.host.protocols,
    notifications: w.host.notifications.length,
    live: w.ctx.liveSummary,
    dismissed: [...w.ctx.dismissed],
    signedIn: w.ctx.broker.signedIn,
    ready: w.ctx.mainWindowReady,
    windows: [w.main.visible, w.main.minimized, w.main.maximized, w.popup.visible, w.main.destroyed],
    quits: w.host.quits,
    timers: w.clock.pending,
  });
}

async function request(w: World, channel: string, sender: BridgeSender, args: unknown[]) {
  if (isSend(channel)) {
    w.host.bridge.send(sender, channel, ...args);
    return { sent: true as const };
  }
  try {
    return { answer: await w.host.bridge.invoke(sender, channel, ...args) };
  } catch (err) {
    return { error: (err as Error).message };
  }
}

function expectRefusal(w: World, outcome: Awaited<ReturnType<typeof request>>, refusal: Refusal): void {
  if (refusal === 'ignored') {
    expect(outcome).toEqual({ sent: true });
  } else if ('throws' in refusal) {
    expect(outcome).toEqual({ error: refusal.throws });
  } else if (refusal.answer === 'current settings') {
    expect(outcome).toEqual({ answer: w.ctx.db.settings() });
  } else {
    expect(outcome).toEqual({ answer: refusal.answer });
  }
}

describe('bridge channel table', () => {
  it('has a row for every invoke and send channel, and the main process handles each', async () => {
    const covered = ROWS.map((r) => r.channel).sort();
    expect(covered).toEqual([...INVOKE_CHANNELS, ...SEND_CHANNELS].sort());
    world = await makeWorld();
    expect([...world.host.bridge.invokes.keys()].sort()).toEqual([...INVOKE_CHANNELS].sort());
    expect([...world.host.bridge.sends.keys()].sort()).toEqual([...SEND_CHANNELS].sort());
  });

  it.each(ROWS.map((row) => [row.channel, row] as const))('%s', async (_channel, row) => {
    // Wrong senders: the popup, the overlay, and a page that claims to be the main window.
    world = await makeWorld();
    const w = world;
    const senders: [Kind, BridgeSender][] = [
      ['main', w.sender(w.main, 'main')],
      ['popup', w.sender(w.popup, 'popup')],
      ['other', w.sender(w.overlay, 'other')],
    ];
    const spoof: BridgeSender = { kind: 'main', window: w.overlay };
    const wrong = senders.filter(([kind]) => !row.allowed.includes(kind)).map(([, s]) => s);
    if (!row.allowed.includes('other')) wrong.push(spoof);
    for (const sender of wrong) {
      const before = fingerprint(w);
      expectRefusal(w, await request(w, row.channel, sender, row.valid), row.refused);
      expect(fingerprint(w)).toBe(before);
    }
    // Invalid arguments from an allowed window.
    const allowedSender = senders.find(([kind]) => row.allowed.includes(kind))?.[1] as BridgeSender;
    for (const args of row.invalid ?? []) {
      const before = fingerprint(w);
      expectRefusal(w, await request(w, row.channel, allowedSender, args), row.refusedArgs ?? row.refused);
      expect(fingerprint(w)).toBe(before);
    }
    // A valid request takes effect.
    if (row.validAnswer !== undefined) {
      expect(await request(w, row.channel, allowedSender, row.valid)).toEqual({ answer: row.validAnswer });
    }
    if (row.effect) {
      const before = row.effect(w);
      const outcome = await request(w, row.channel, allowedSender, row.valid);
      expect(outcome).not.toHaveProperty('error');
      const after = row.effect(w);
      expect(after).toBeTruthy();
      expect(after).not.toEqual(before);
    }
  });
});

describe('page errors in the log', () => {
  const head = 'x'.repeat(1999);
  it.each([
    ['a plain message and its stack', ['kaputt', 'at a\nat b'], 'Oberfläche: kaputt\nat a\nat b'],
    ['a message that is no text, without stack', [42, 7], 'Oberfläche: 42'],
    ['a message cut at 2000 whole characters', [`${head}😀rest`, ''], `Oberfläche: ${head}😀`],
    [
      'a stack cut at 20,000 whole characters',
      ['m', `${'s'.repeat(19_999)}😀rest`],
      `Oberfläche: m\n${'s'.repeat(19_999)}😀`,
    ],
  ])('%s', async (_name, args, line) => {
    world = await makeWorld();
    const w = world;
    w.host.bridge.send(w.sender(w.overlay, 'other'), CH.rendererError, ...args, false);
    w.ctx.logger?.flushSync();
    const log = readFileSync(`${w.dir}/logs/softphone.log`, 'utf8');
    const entry = log.split(/\n(?=\d{4}-\d\d-\d\dT)/).find((l) => l.includes('ERROR Oberfläche: '));
    expect(entry?.replace(/^\S+ ERROR /, '').trimEnd()).toBe(line);
  });
});

describe('dictation history search', () => {
  const head = 'x'.repeat(199);
  it.each([
    ['no text', 42, ''],
    ['a short text', 'Angebot', 'Angebot'],
    ['a text cut to 200 characters', 'y'.repeat(250), 'y'.repeat(200)],
    ['an emoji at the cut kept whole', `${head}😀rest`, `${head}😀`],
  ])('%s', async (_name, search, expected) => {
    world = await makeWorld();
    const w = world;
    await w.host.bridge.invoke(w.sender(w.main, 'main'), CH.dictationHistory, search);
    expect(w.serviceLog.filter((l) => l.startsWith('listHistory'))).toEqual([
      `listHistory ${JSON.stringify([expected])}`,
    ]);
  });
});
