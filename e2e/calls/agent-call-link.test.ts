// A real call of the softphone to one of the organisation's agents, signed in against the stand-in
// in Chromium: the call goes through Kamailio to the agent's number, answered by baresip; the
// agent's own row of that call (as the service would write it) is inserted by the test and shows
// up without a reload, merged with the own call into one row that keeps the agent's outcome and
// stays selectable under the own call's key.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallHistoryEntry } from '../../common/phone-types';
import { type RunningApp } from '../app';
import {
  adminClient,
  contentArea,
  createTestUser,
  shootBothThemes,
  signIn,
  startSignedInApp,
} from '../signed-in';
import {
  kamailioLine,
  openWithMicrophone,
  registerLine,
  startSipPeers,
  type SipPeers,
  type SoftphoneWindow,
} from '../sip-peers';

// The agent's number is the far peer's user: the dialled number links the call to the agent.
const AGENT_NUMBER = '1002';
type Win = SoftphoneWindow;

let peers: SipPeers;
let app: RunningApp | undefined;

beforeAll(async () => {
  peers = await startSipPeers({ farUser: AGENT_NUMBER });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await peers?.dispose();
});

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
    const page = await openWithMicrophone(peers.browser, app);
    await signIn(page, user);
    await registerLine(page, peers.kam, {
      ...kamailioLine(peers.kam, 'alice', 'Praxisleitung'),
      codecs: ['PCMA'],
    });
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: 'Anrufe' })
      .click();
    const content = contentArea(page);
    const rows = content.locator('.calls-list .zq-item');

    peers.far.events.length = 0;
    const callId = await page.evaluate((n) => (window as unknown as Win).softphone.call(n), AGENT_NUMBER);
    await peers.far.waitFor('CALL_INCOMING');
    await peers.far.command('accept');
    await peers.far.waitFor('CALL_ESTABLISHED');
    const started = Date.now();
    await page.waitForTimeout(2000);
    await page.evaluate((id) => (window as unknown as Win).softphone.hangup(id), callId);
    await peers.far.waitFor('CALL_CLOSED');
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
