// Interop: texts from outside (dial links of a second start, numbers from the page, fields of a
// shared line) and what reaches a real Kamailio. Kamailio logs every request it receives whole;
// no header line may appear in them that the app did not write itself.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CH, INVALID_ACCOUNT, INVALID_NUMBER } from '../../common/bridge';
import type { SipAccount, SipAccountInput } from '../../common/records';
import { CONTROL_TEXTS, HOSTILE_DIAL_LINKS, INJECTED_HEADER } from '../../common/test-hostile-texts';
import { SipCall } from '../../main/sip/call';
import { LINE_BREAK_IN_MESSAGE } from '../../main/sip/message';
import { PhoneEngine } from '../../main/sip/phone-engine';
import { createDesktopSipPlatform, setSipPlatform } from '../../main/net/platform';
import { SipUserAgent } from '../../main/sip/user-agent';
import { boot, type Booted } from '../main/harness';
import { KamailioPeer, PASSWORDS, until } from '../peers/kamailio/kamailio';
import { FakeClock, flush } from './fake-clock';

/** What breaks a line; the other control characters (vertical tab, DEL, NEL) never get this far. */
const LINE_BREAKS = [
  ['CR LF', '\r\n'],
  ['a bare LF', '\n'],
  ['a bare CR', '\r'],
  ['NUL', '\u0000'],
] as const;

async function outcome(run: () => unknown): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

function line(kam: KamailioPeer, user: string, over: Partial<SipAccount> = {}): SipAccount {
  return {
    id: `line-${user}`,
    label: user,
    displayName: user,
    username: user,
    domain: 'kamailio.test',
    proxy: `127.0.0.1:${kam.port}`,
    transport: 'udp',
    encryption: 'off',
    verifyTls: true,
    registerExpires: 60,
    codecs: ['PCMA'],
    enabled: true,
    ...over,
  };
}

/** Header lines of a received request, split wherever a SIP parser might see a line end. */
function headerLines(raw: string): string[] {
  const end = raw.indexOf('\r\n\r\n');
  return (end < 0 ? raw : raw.slice(0, end)).split(/\r\n|\r|\n|\u0000/).slice(1);
}

/** Checks the requests Kamailio received after the first `from`. */
function expectNoInjectedHeader(kam: KamailioPeer, from: number): void {
  for (const raw of kam.received().slice(from)) {
    const head = raw.slice(0, Math.max(0, raw.indexOf('\r\n\r\n')));
    expect(head, raw).not.toMatch(/\u0000|\r(?!\n)|(?<!\r)\n/);
    for (const header of headerLines(raw)) {
      expect(header.toLowerCase(), raw).not.toMatch(new RegExp(`^\\s*${INJECTED_HEADER.toLowerCase()}\\s*:`));
    }
  }
}

let kam: KamailioPeer;
beforeAll(async () => {
  kam = await KamailioPeer.start({ raw: true });
  setSipPlatform(createDesktopSipPlatform({ tlsCa: kam.certificate() }));
});
afterAll(async () => {
  await kam?.dispose();
});

/** Stops lines on a fake clock: unregistering waits a grace period on it. */
async function stopOn(clock: FakeClock, stop: () => Promise<void>): Promise<void> {
  const done = stop();
  for (let i = 0; i < 20; i++) {
    clock.advance(100);
    await flush();
    await new Promise((r) => setTimeout(r, 5));
  }
  await done;
}

describe('outside texts through the main process reach Kamailio without a header line of their own', () => {
  let booted: Booted | undefined;
  let engine: PhoneEngine | undefined;
  const clock = new FakeClock();
  afterEach(async () => {
    if (engine) await stopOn(clock, () => engine?.shutdown() ?? Promise.resolve());
    booted?.cleanup();
  });

  it('dial links, dialled numbers and line fields', async () => {
    booted = await boot({
      createPhone: (getPassword, logger) => (engine = new PhoneEngine(getPassword, { clock, logger })),
    });
    const { host, main, sender } = booted;
    const invoke = (channel: string, ...args: unknown[]) =>
      host.bridge.invoke(sender(main), channel, ...args);
    await invoke(CH.state);
    const mark = kam.received().length;

    // Every refusal is checked after the capture, so that a text that got through shows there first.
    const refusals: [string, string][] = [];

    // Line fields as the line form or the team-line sync hand them over.
    const members = ['displayName', 'username', 'domain', 'authUsername', 'proxy', 'voicemail'] as const;
    for (const member of members) {
      for (const [, text] of CONTROL_TEXTS) {
        const input: SipAccountInput = {
          ...line(kam, 'carol'),
          id: '',
          [member]: text,
          password: 'carol-secret',
        };
        refusals.push([await outcome(() => invoke(CH.accountSave, input)), INVALID_ACCOUNT]);
      }
    }

    // A line whose display name carries a percent-encoded line break registers with it as text.
    const alice = { ...line(kam, 'alice'), id: '', password: PASSWORDS.alice };
    const bob = { ...line(kam, 'bob', { displayName: `Bob%0D%0A${INJECTED_HEADER}:%20yes` }), id: '' };
    const aliceId = ((await invoke(CH.accountSave, alice)) as SipAccount).id;
    const bobId = ((await invoke(CH.accountSave, { ...bob, password: PASSWORDS.bob })) as SipAccount).id;
    const registered = (id: string) =>
      engine?.statuses().some((s) => s.id === id && s.state === 'registered');
    await until('beide Leitungen angemeldet', () => !!registered(aliceId) && !!registered(bobId));

    // Dial links of a second start; the page dials whatever number it is handed.
    for (const link of HOSTILE_DIAL_LINKS) host.app.emit('second-instance', ['/bin/app', link]);
    const handed = main.received('dial');
    for (const event of handed) await outcome(() => invoke(CH.callStart, event.number, aliceId));

    // Numbers the page asks to dial.
    for (const [, text] of CONTROL_TEXTS) {
      refusals.push([await outcome(() => invoke(CH.callStart, text, aliceId)), INVALID_NUMBER]);
      refusals.push([
        await outcome(() => invoke(CH.callStart, `sip:${text}@kamailio.test`, aliceId)),
        INVALID_NUMBER,
      ]);
    }
    // A second SIP version or a second address never reaches the start line.
    for (const text of ['sip:carol@kamailio.test SIP/2.0', 'carol@kamailio.test SIP/2.0', '<sip:x@y>']) {
      refusals.push([await outcome(() => invoke(CH.callStart, text, aliceId)), INVALID_NUMBER]);
    }
    // What may be dialled goes out, and Kamailio's capture shows it.
    const plain = 'INVITE sip:carol@kamailio.test SIP/2.0\r\n';
    const literal = `INVITE sip:carol%0D%0A${INJECTED_HEADER}%3A%20yes@kamailio.test SIP/2.0\r\n`;
    await invoke(CH.callStart, 'sip:carol@kamailio.test', aliceId);
    await invoke(CH.callStart, `carol%0D%0A${INJECTED_HEADER}:%20yes`, aliceId);
    const invites = () => kam.received().filter((r) => r.startsWith('INVITE '));
    await until('beide INVITEs bei Kamailio', () =>
      [plain, literal].every((start) => invites().some((r) => r.startsWith(start))),
    );
    const bobFrom = `From: "Bob%0D%0A${INJECTED_HEADER}:%20yes" <sip:bob@kamailio.test>`;
    expect(kam.received().some((r) => r.startsWith('REGISTER ') && r.includes(bobFrom))).toBe(true);

    expectNoInjectedHeader(kam, mark);
    expect(handed).toEqual([]);
    for (const [answer, expected] of refusals) expect(answer).toBe(expected);
    expect(booted.ctx.db.accounts().map((a) => a.id)).toEqual([aliceId, bobId]);
    await until('Anrufe beendet', () => (engine?.callInfos() ?? []).every((c) => c.state === 'ended'));
  });
});

describe('the message writer holds what slips past the checks', () => {
  const clock = new FakeClock();
  const agents: SipUserAgent[] = [];
  afterEach(async () => {
    for (const ua of agents.splice(0)) if (!ua.isStopped) await stopOn(clock, () => ua.stop());
  });

  it.each(LINE_BREAKS)('a line whose display name holds %s sends no REGISTER', async (name, brk) => {
    const statuses: string[] = [];
    const mark = kam.received().length;
    const ua = new SipUserAgent(
      line(kam, 'carol', { id: `line-carol-${name}`, displayName: `Carol${brk}${INJECTED_HEADER}: yes` }),
      PASSWORDS.carol,
      { clock },
    );
    agents.push(ua);
    ua.on('status', (s) => {
      if (s.error) statuses.push(s.error);
    });
    await ua.start();
    await until('Fehlerstatus', () => statuses.length > 0);
    expectNoInjectedHeader(kam, mark);
    expect(statuses[0]).toBe(`Verbindung fehlgeschlagen: ${LINE_BREAK_IN_MESSAGE}`);
    expect(kam.seen('REGISTER', 'carol')).toEqual([]);
  });

  it.each(LINE_BREAKS)(
    'a call to a target holding %s is refused in German before any INVITE exists',
    async (name, brk) => {
      const ua = new SipUserAgent(line(kam, 'alice', { id: `line-alice-${name}` }), PASSWORDS.alice, {
        clock,
      });
      agents.push(ua);
      const saved = kam.saved('alice').length;
      await ua.start();
      await until(
        'alice angemeldet',
        () => kam.saved('alice').length > saved && ua.status.state === 'registered',
      );
      const invites = kam.seen('INVITE', 'alice').length;
      const mark = kam.received().length;
      expect(() =>
        SipCall.outgoing(ua, `sip:bob@kamailio.test SIP/2.0${brk}${INJECTED_HEADER}: yes\r\nX-Rest: x`, {
          clock,
        }),
      ).toThrow(INVALID_NUMBER);
      expect(ua.calls.size).toBe(0);
      expectNoInjectedHeader(kam, mark);
      expect(kam.seen('INVITE', 'alice')).toHaveLength(invites);
    },
  );
});
