// A real call of the softphone to one of the organisation's agents, signed in against the stand-in
// in Chromium: the call goes through Kamailio to the agent's number, answered by baresip; the
// agent's own row of that call (as the service would write it) is inserted by the test and shows
// up without a reload, merged with the own call into one row that keeps the agent's outcome and
// stays selectable under the own call's key.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Softphone } from '../../bridge/softphone';
import type { CallHistoryEntry } from '../../common/phone-types';
import type { SipAccountInput } from '../../common/records';
import { BaresipPeer, requireBaresip } from '../../test/peers/baresip/baresip';
import { writeToneWav } from '../../test/peers/audio';
import { KamailioPeer, freePortPair, requireKamailio } from '../../test/peers/kamailio/kamailio';
import { CHROMIUM, until, type RunningApp } from '../app';
import {
  adminClient,
  contentArea,
  createTestUser,
  shootBothThemes,
  signIn,
  startSignedInApp,
} from '../signed-in';

// The agent's number is the far peer's user: the dialled number links the call to the agent.
const AGENT_NUMBER = '1002';
const scratch = mkdtempSync(join(tmpdir(), 'agent-call-link-e2e-'));
type Win = Window & { softphone: Softphone };

let kam: KamailioPeer;
let agentPhone: BaresipPeer;
let browser: Browser;
let app: RunningApp | undefined;

beforeAll(async () => {
  requireKamailio();
  requireBaresip();
  kam = await KamailioPeer.start();
  agentPhone = await BaresipPeer.start({
    user: AGENT_NUMBER,
    password: `${AGENT_NUMBER}-secret`,
    registrarPort: kam.port,
    sipPort: await freePortPair(),
    ctrlPort: await freePortPair(),
    rtpBase: 32000 + Math.floor(Math.random() * 300) * 20,
    toneHz: 1000,
    autoAnswer: false,
  });
  await until('baresip registriert', () => kam.saved(AGENT_NUMBER).length > 0);
  const mic = join(scratch, 'mic.wav');
  writeToneWav(mic, 440);
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-quic',
      '--lang=de-DE',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${mic}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await agentPhone?.dispose();
  await kam?.dispose();
  rmSync(scratch, { recursive: true, force: true });
});

async function openMain(running: RunningApp): Promise<Page> {
  const context = await browser.newContext({
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 1280, height: 860 },
    reducedMotion: 'reduce',
  });
  await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  await page.goto(await running.windowAddress());
  await page.locator('main[data-ready="true"]').waitFor({ timeout: 20_000 });
  return page;
}

async function historyOf(page: Page): Promise<CallHistoryEntry[]> {
  const snapshot = await page.evaluate(() => (window as unknown as Win).softphone.getState());
  return snapshot?.history ?? [];
}

describe('an own call to an agent', () => {
  it('appears once, merged with the agent call, without a reload', async () => {
    const user = await createTestUser({ organizationName: 'Praxis Kühn' });
    const admin = adminClient();
    const { data: agent, error } = await admin
      .from('agents')
      .insert({ organization_id: user.organizationId, name: 'Praxis-Empfang', phone_number: AGENT_NUMBER })
      .select('id')
      .single();
    expect(error).toBeNull();

    app = startSignedInApp();
    await app.automation();
    const page = await openMain(app);
    await signIn(page, user);
    const line: SipAccountInput = {
      id: '',
      label: 'Praxisleitung',
      displayName: 'Alice',
      username: 'alice',
      domain: 'kamailio.test',
      proxy: `127.0.0.1:${kam.port}`,
      transport: 'udp',
      encryption: 'off',
      verifyTls: false,
      registerExpires: 600,
      codecs: ['PCMA'],
      enabled: true,
      password: 'alice-secret',
    };
    await page.evaluate((input) => (window as unknown as Win).softphone.saveAccount(input), line);
    await until('Registrierung bei Kamailio', () => kam.saved('alice').length > 0);
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: 'Anrufe' })
      .click();
    const content = contentArea(page);
    const rows = content.locator('.calls-list .zq-item');

    agentPhone.events.length = 0;
    const callId = await page.evaluate((n) => (window as unknown as Win).softphone.call(n), AGENT_NUMBER);
    await agentPhone.waitFor('CALL_INCOMING');
    await agentPhone.command('accept');
    await agentPhone.waitFor('CALL_ESTABLISHED');
    const started = Date.now();
    await page.waitForTimeout(2000);
    await page.evaluate((id) => (window as unknown as Win).softphone.hangup(id), callId);
    await agentPhone.waitFor('CALL_CLOSED');
    await expect
      .poll(async () => (await historyOf(page)).some((h) => h.id === callId), { timeout: 15_000 })
      .toBe(true);

    // The own call is listed at once, as an own call to the agent.
    await expect
      .poll(() => rows.first().innerText(), { timeout: 15_000 })
      .toContain('an KI-Agent Praxis-Empfang');

    // The service writes the agent's side of the same call a moment later.
    const { data: conversation } = await admin
      .from('conversations')
      .insert({ organization_id: user.organizationId, metadata: { session_type: 'voice' } })
      .select('id')
      .single();
    const { data: message, error: insertError } = await admin
      .from('messages')
      .insert({
        organization_id: user.organizationId,
        conversation_id: (conversation as { id: string }).id,
        created_at: new Date(started + 1000).toISOString(),
        direction: 'inbound',
        status: 'delivered',
        from_address: 'alice',
        to_address: AGENT_NUMBER,
        call_duration_seconds: 2,
        outcome: 'transferred',
        summary: 'Rückruf der Praxis gewünscht',
        metadata: { agentId: (agent as { id: string }).id },
      })
      .select('id')
      .single();
    expect(insertError).toBeNull();
    const messageId = (message as { id: string }).id;

    // The page reads the list again 5 s after the new own call: one row, the agent's outcome.
    await expect.poll(() => rows.first().innerText(), { timeout: 30_000 }).toContain('Weitergeleitet');
    expect(await rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain('Rückruf der Praxis gewünscht');
    await shootBothThemes(page, 'calls', 'merged-list');

    // Selected, it opens the own call with the agent call's summary and transcript tab.
    await rows.first().click();
    await content.getByText('Rückruf der Praxis gewünscht').last().waitFor({ timeout: 10_000 });
    expect(await content.getByRole('tab', { name: /Transkript/ }).count()).toBe(1);
    expect(messageId).toBeTruthy();
    await page.context().close();
  }, 120_000);
});
