// Trying an agent from its editor, signed in against the stand-in: the voice test call in the fake
// media room with a 1 kHz WAV as the microphone, and the text test through the AI gateway.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { writeToneWav } from '../../test/peers/audio';
import { launchBrowserWithMicrophone, type RunningApp } from '../app';
import { openWithMicrophone } from '../sip-peers';
import { insertAgents } from '../agents/helpers';
import {
  contentArea,
  createTestUser,
  shootBothThemes,
  signIn,
  startSignedInApp,
  type TestUser,
} from '../signed-in';

let browser: Browser;
let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'zq-agent-test-'));
  const mic = join(scratch, 'mic.wav');
  writeToneWav(mic, 1000, 48000, 4);
  browser = await launchBrowserWithMicrophone(mic);
});
afterAll(async () => {
  await browser?.close();
  rmSync(scratch, { recursive: true, force: true });
});

async function openEditor(app: RunningApp, user: TestUser, agentName: string): Promise<Page> {
  const page = await openWithMicrophone(browser, app);
  await signIn(page, user);
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Agenten' })
    .click();
  await contentArea(page).getByText(agentName).first().click();
  return page;
}

/** Runs a function body with the fake media room's server in the page. */
const fake = <T>(page: Page, body: string): Promise<T> =>
  page.evaluate(`(async (server) => { ${body} })(window.__zqMediaRoom.server)`) as Promise<T>;

async function control(body: Record<string, unknown>, name = 'browser-calls-control'): Promise<unknown> {
  const { url, serviceKey } = inject('service');
  const response = await fetch(`${url}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      apikey: serviceKey,
      Authorization: `Bearer ${serviceKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** A telemetry message as a JavaScript string literal for the page. */
const telemetry = (event: string, payload: unknown) =>
  JSON.stringify(JSON.stringify({ type: 'agent.test', event, id: 1, at: Date.now(), payload }));

interface Reading {
  frequency: number;
  level: number;
}

describe('agent test sheet', () => {
  // One app a test: the session lives in the main process's vault.
  let app: RunningApp;
  beforeEach(async () => {
    app = startSignedInApp();
    await app.automation();
  });
  afterEach(async () => {
    await app?.stop();
  });

  it('voice test: timeline, what the agent knows, the tone both ways, mute, hang-up and summary', async () => {
    const owner = await createTestUser({ organizationName: 'Albers Bau GmbH' });
    const [agent] = await insertAgents(owner.organizationId, [{ name: 'Lea Empfang', language: 'de' }]);
    const page = await openEditor(app, owner, 'Lea Empfang');
    await page.waitForFunction(() => !!(window as unknown as { __zqMediaRoom?: unknown }).__zqMediaRoom);
    await page.evaluate(() =>
      (
        window as unknown as { __zqMediaRoom: { script(p: string, x: unknown[]): void } }
      ).__zqMediaRoom.script('agent-test-', [
        { identity: 'agent-worker', name: 'Lea', kind: 4, frequency: 440, level: 0.3 },
      ]),
    );
    await contentArea(page).getByRole('button', { name: 'Agent testen' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Agent testen' });
    await sheet.getByText('Keine unveröffentlichten Änderungen – du testest den Live-Stand.').waitFor();
    await shootBothThemes(page, 'agents-test', 'sheet-idle');
    await sheet.getByRole('button', { name: 'Testanruf starten' }).click();
    await sheet.getByRole('status').getByText('Verbunden').waitFor();
    const room = await fake<string>(page, 'return server.connects[0].room;');
    expect(room).toMatch(new RegExp(`^agent-test-${agent!.id}-[0-9a-f]{8}$`));
    const r = JSON.stringify(room);

    await fake(
      page,
      `server.sendData(${r}, ${telemetry('session_info', {
        agentName: 'Lea',
        currentTime: 'Sonntag, 27. Dezember, 13:05',
        anrede: 'du',
        capabilities: { calendar: true, tickets: true },
        usesDraft: false,
      })}, 'agent.test', 'agent-worker');`,
    );
    await sheet.getByText('Was der Agent weiß').waitFor();
    await sheet.getByText('Sonntag, 27. Dezember, 13:05').waitFor();
    await sheet.getByText('„Ich hätte gern morgen Vormittag einen Termin.“').waitFor();

    // The worker hears the WAV's tone; the meter lights.
    await expect
      .poll(async () => (await fake<Reading | null>(page, 'return server.microphone();'))?.level ?? 0, {
        timeout: 10_000,
      })
      .toBeGreaterThan(0.01);
    const heard = await fake<Reading>(page, 'return server.microphone();');
    expect(Math.abs(heard.frequency - 1000)).toBeLessThan(30);
    await expect
      .poll(() => sheet.locator('.zq-atest-bar--on').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // The page plays the worker's 440 Hz tone, measured after the element's volume.
    await expect
      .poll(
        async () => (await fake<Reading | null>(page, "return server.heard('agent-worker');"))?.level ?? 0,
        {
          timeout: 10_000,
        },
      )
      .toBeGreaterThan(0.01);
    const played = await fake<Reading>(page, "return server.heard('agent-worker');");
    expect(Math.abs(played.frequency - 440)).toBeLessThan(30);

    // Transcription: dimmed while not final, then final; a tool; the latency.
    const tester = JSON.stringify(`test-user-${owner.id}`);
    await fake(
      page,
      `await server.sendTextStream(${r}, { id: 's1', topic: 'lk.transcription', from: ${tester}, attributes: { 'lk.segment_id': 'u1' }, chunks: ['Ich hätte gern ', 'einen Termin.'] });`,
    );
    const userLine = sheet.locator('.zq-atest-line--user');
    await userLine.getByText('Ich hätte gern einen Termin.').waitFor();
    expect(await userLine.getAttribute('data-final')).toBe('false');
    await fake(
      page,
      `await server.sendTextStream(${r}, { id: 's2', topic: 'lk.transcription', from: ${tester}, attributes: { 'lk.segment_id': 'u1', 'lk.transcription_final': 'true' }, chunks: ['Ich hätte gern einen Termin.'] });`,
    );
    await expect.poll(() => userLine.getAttribute('data-final')).toBe('true');
    await fake(
      page,
      `server.sendData(${r}, ${telemetry('turn_latency', { ms: 1234 })}, 'agent.test', 'agent-worker');`,
    );
    await fake(
      page,
      `server.sendData(${r}, ${telemetry('tool_started', { callId: 'c1', name: 'check_available_appointment_slots' })}, 'agent.test', 'agent-worker');`,
    );
    await sheet.getByText('check_available_appointment_slots · läuft').waitFor();
    await fake(
      page,
      `await server.sendTextStream(${r}, { id: 's3', topic: 'lk.transcription', from: 'agent-worker', attributes: { 'lk.segment_id': 'a1' }, chunks: ['Gern, morgen um zehn?'] });`,
    );
    await sheet.locator('.zq-atest-line--agent').getByText('Gern, morgen um zehn?').waitFor();
    await sheet.getByText('Lea · 1,2 s').waitFor();
    await fake(
      page,
      `server.sendData(${r}, ${telemetry('tool_finished', { callId: 'c1', status: 'done', durationMs: 420, result: '3 freie Termine' })}, 'agent.test', 'agent-worker');`,
    );
    await sheet.getByText('check_available_appointment_slots · erledigt').waitFor();
    await shootBothThemes(page, 'agents-test', 'call-running');

    // Mute: the tone no longer reaches the worker, the meter goes dark.
    await sheet.getByRole('button', { name: 'Mikrofon an' }).click();
    await sheet.getByRole('button', { name: 'Stumm' }).waitFor();
    expect(await fake(page, 'return server.microphone();')).toBeNull();
    await expect.poll(() => sheet.locator('.zq-atest-bar--on').count()).toBe(0);

    await sheet.getByRole('button', { name: 'Auflegen' }).click();
    await sheet.getByText('Zusammenfassung', { exact: true }).waitFor();
    for (const label of ['Ø Antwort', 'P90', 'Antworten', 'Ausgeführte Aktionen'])
      await sheet.getByText(label, { exact: true }).first().waitFor();
    await sheet.getByText('Freie Termine prüfen · erledigt · 0,4 s').waitFor();
    const records = await page.evaluate(() =>
      (window as unknown as { __zqTestCalls: { records(): { roomName: string }[] } }).__zqTestCalls.records(),
    );
    expect(records.map((x) => x.roomName)).toContain(room);
    const state = (await control({ action: 'state' })) as { rooms: { roomName: string; ended: boolean }[] };
    expect(state.rooms.find((x) => x.roomName === room)?.ended).toBe(true);
    await shootBothThemes(page, 'agents-test', 'call-ended');

    // A new call; the worker leaves.
    await sheet.getByRole('button', { name: 'Neuer Testanruf' }).click();
    await sheet.getByRole('status').getByText('Verbunden').waitFor();
    const second = await fake<string>(page, 'return server.connects.at(-1).room;');
    await fake(page, `server.leaveRoom(${JSON.stringify(second)}, 'agent-worker');`);
    await sheet.getByText('Der Agent hat aufgelegt.').waitFor();
  });

  it('text test: greeting, a simulated action with its time, the summary, a 404 and a new start', async () => {
    const owner = await createTestUser({ organizationName: 'Berger Küchen KG' });
    await insertAgents(owner.organizationId, [
      { name: 'Tom Termin', welcome_message: 'Hallo, hier ist {{ name }}.' },
    ]);
    await control(
      { action: 'script', feature: 'other', answer: { text: 'Gern!\n[Aktion: Termin buchen]' } },
      'ai-gateway-control',
    );
    const page = await openEditor(app, owner, 'Tom Termin');
    await contentArea(page).getByRole('button', { name: 'Agent testen' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Agent testen' });
    await sheet.getByRole('tab', { name: 'Chat' }).click();
    const chat = sheet.getByRole('log', { name: 'Text-Test' });
    await chat.getByText('Hallo, hier ist Tom Termin.').waitFor();
    await sheet.getByLabel('Nachricht an den Agenten').fill('Ich brauche einen Termin.');
    await sheet.getByRole('button', { name: 'Senden' }).click();
    await chat.getByText('Aktion (simuliert): Termin buchen').waitFor();
    await chat.getByText(/^Antwort nach \d+,\d s$/).waitFor();
    await sheet.getByRole('button', { name: 'Auswerten' }).click();
    await sheet.getByText('Angekündigte Aktionen').waitFor();
    await sheet.getByText('Termin buchen · simuliert').waitFor();
    await shootBothThemes(page, 'agents-test', 'text-test');

    await control({ action: 'script', feature: 'other', answer: { status: 404 } }, 'ai-gateway-control');
    await sheet.getByLabel('Nachricht an den Agenten').fill('Und am Freitag?');
    await sheet.getByRole('button', { name: 'Senden' }).click();
    await sheet
      .getByRole('alert')
      .getByText('Der Text-Test ist auf diesem Server noch nicht eingerichtet.')
      .waitFor();
    await sheet.getByRole('button', { name: 'Neu', exact: true }).click();
    await expect.poll(() => chat.locator('.zq-atest-msg').count()).toBe(1);
    await chat.getByText('Hallo, hier ist Tom Termin.').waitFor();
  });
});
