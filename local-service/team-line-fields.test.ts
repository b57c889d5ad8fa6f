// Texts of a shared line as `phone-lines` receives them from a client: a line break, a separator or
// another control character in any field is refused with the German reason and nothing is stored,
// since every desktop that sets the line up would carry it into its SIP messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LINE_ADDRESS_REFUSAL, LINE_TEXT_REFUSAL, sanitizeAccount } from '../common/records';
import { CONTROL_TEXTS } from '../common/test-hostile-texts';
import { registerSoftphoneFunctions } from './softphone';
import { startTwoOrganisations, type TwoOrganisations } from './testing';

let f: TwoOrganisations;

beforeAll(async () => {
  f = await startTwoOrganisations();
  registerSoftphoneFunctions(f.svc);
}, 60_000);

afterAll(async () => {
  await f?.svc.stop();
});

const HOSTILE: readonly (readonly [string, string])[] = [
  ...CONTROL_TEXTS,
  ['an escape', 'bob\u001b[2J'],
  ['a line separator', 'bob\u2028X-Injected: yes'],
  ['a paragraph separator', 'bob\u2029X-Injected: yes'],
];

const SETTINGS = { codecs: ['G722', 'PCMA'], encryption: 'off', verifyTls: true, registerExpires: 600 };

let serial = 0;
const cleanLine = () => ({
  label: 'Zentrale Köln – Empfang',
  display_name: 'Müller & Söhne',
  domain: 'sip.example.de',
  proxy: 'proxy.example.de',
  username: `zentrale${++serial}`,
  auth_username: 'auth-zentrale',
  transport: 'udp',
  preset: 'sipgate',
  settings: { ...SETTINGS, stun: 'stun.example.de', authRealm: 'example.de', voicemail: '*55' },
  password: 'ein\u2028geheimes Passwort',
});

type Line = ReturnType<typeof cleanLine>;

// each field of a line, and how the hostile text gets into it
const FIELDS: [string, (line: Line, text: string) => Line][] = [
  ...(['label', 'display_name', 'domain', 'proxy', 'username', 'auth_username', 'preset'] as const).map(
    (key): [string, (line: Line, text: string) => Line] => [key, (line, text) => ({ ...line, [key]: text })],
  ),
  ...(['stun', 'authRealm', 'trustedSources', 'voicemail'] as const).map(
    (key): [string, (line: Line, text: string) => Line] => [
      `settings.${key}`,
      (line, text) => ({ ...line, settings: { ...line.settings, [key]: text } }),
    ],
  ),
  ['settings.codecs', (line, text) => ({ ...line, settings: { ...line.settings, codecs: ['G722', text] } })],
];

async function save(fields: Record<string, unknown>, lineId?: string) {
  const r = await fetch(`${f.svc.url}/functions/v1/phone-lines`, {
    method: 'POST',
    headers: {
      apikey: f.svc.anonKey,
      authorization: `Bearer ${f.ownerA.accessToken}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ ...fields, action: 'save', organization_id: f.orgA, line_id: lineId }),
  });
  return { status: r.status, body: (await r.json()) as { error?: string; line?: Record<string, unknown> } };
}

const storedLines = async () =>
  (
    await f.svc
      .admin()
      .from('organization_phone_lines')
      .select('*')
      .eq('organization_id', f.orgA)
      .order('created_at')
  ).data ?? [];

describe('phone-lines', () => {
  it('stores a line whose texts are clean, umlauts and dashes included', async () => {
    const saved = await save(cleanLine());
    expect(saved.status).toBe(201);
    expect(saved.body.line).toMatchObject({
      label: 'Zentrale Köln – Empfang',
      display_name: 'Müller & Söhne',
    });
  });

  it.each(FIELDS)('refuses a new line with a control character in %s', async (_field, poison) => {
    const before = await storedLines();
    for (const [name, text] of HOSTILE) {
      const answer = await save(poison(cleanLine(), text));
      expect(answer, name).toEqual({ status: 400, body: { error: LINE_TEXT_REFUSAL } });
    }
    expect(await storedLines()).toEqual(before);
  });

  it.each(FIELDS)('refuses a change with a control character in %s', async (_field, poison) => {
    const line = cleanLine();
    const made = await save(line);
    const id = made.body.line?.id as string;
    const before = await storedLines();
    for (const [name, text] of HOSTILE) {
      const answer = await save(poison(line, text), id);
      expect(answer, name).toEqual({ status: 400, body: { error: LINE_TEXT_REFUSAL } });
    }
    expect(await storedLines()).toEqual(before);
  });
});

describe('phone-lines and the desktops, by one rule', () => {
  /** The line a desktop would set up from the shared one, as its own rule reads it. */
  const onDesktop = (line: Line) =>
    sanitizeAccount({
      label: line.label,
      displayName: line.display_name,
      username: line.username,
      domain: line.domain,
      proxy: line.proxy,
      transport: line.transport,
      encryption: 'off',
      verifyTls: true,
      registerExpires: 600,
      codecs: ['PCMA'],
      enabled: true,
    });

  // [field, text, refused with]
  const ADDRESSES: [keyof Line, string, string | null][] = [
    ['username', 'rt>;x', LINE_ADDRESS_REFUSAL.user],
    ['username', '100;maddr=10.0.0.1', LINE_ADDRESS_REFUSAL.user],
    ['proxy', 'proxy.example.de>;lr', LINE_ADDRESS_REFUSAL.server],
    ['proxy', 'proxy.example.de;lr', LINE_ADDRESS_REFUSAL.server],
    ['proxy', 'proxy example.de', LINE_ADDRESS_REFUSAL.server],
    ['domain', 'sip example.de', LINE_ADDRESS_REFUSAL.server],
    ['domain', 'sip.example.de>', LINE_ADDRESS_REFUSAL.server],
    ['domain', '<sip.example.de', LINE_ADDRESS_REFUSAL.server],
    ['domain', 'sip.example.de;transport=tcp', LINE_ADDRESS_REFUSAL.server],
    ['domain', '"sip.example.de"', LINE_ADDRESS_REFUSAL.server],
    ['domain', 'sip.example.de:5060', null],
    ['domain', '[2001:db8::1]:5061', null],
    ['domain', '  sip.example.de  ', null],
    ['proxy', 'sip:proxy.example.de:5070', null],
    ['username', '+49 221 12345', null],
    ['username', 'anna.müller', null],
  ];

  it.each(ADDRESSES)(
    'a %s of %j: refused with %j here and on every desktop',
    async (field, text, refusal) => {
      const line = { ...cleanLine(), [field]: text };
      const before = await storedLines();
      const answer = await save(line);
      if (refusal === null) {
        expect(answer.status).toBe(201);
        expect(onDesktop(line)).not.toBeNull();
        return;
      }
      expect(answer).toEqual({ status: 400, body: { error: refusal } });
      expect(await storedLines()).toEqual(before);
      expect(onDesktop(line)).toBeNull();
      // nor can a change bring it in
      const made = await save(cleanLine());
      const changed = await save({ [field]: text }, made.body.line?.id as string);
      expect(changed).toEqual({ status: 400, body: { error: refusal } });
    },
  );
});
