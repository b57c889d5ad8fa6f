// A downloaded update while a real call runs through Kamailio to baresip: the banner's restart
// waits for the call, the chip's restart is refused by the main process with its reason, and
// after hanging up the restart reaches the (fake) updater.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUserData, startApp, type RunningApp } from '../app';
import {
  automationCall,
  configuredUi,
  contentArea,
  createTestUser,
  shootBothThemes,
  signIn,
} from '../signed-in';
import {
  connectedCall,
  kamailioLine,
  openWithMicrophone,
  registerLine,
  startSipPeers,
  type SipPeers,
  type SoftphoneWindow,
} from '../sip-peers';

const BLOCKED = 'Neu starten geht nach dem Gespräch';

let peers: SipPeers;
let app: RunningApp | undefined;

beforeAll(async () => {
  peers = await startSipPeers();
}, 120_000);
afterAll(async () => {
  await app?.stop();
  await peers?.dispose();
});

describe('an update during a call', () => {
  it('holds the restart while the call runs and hands it to the updater after hanging up', async () => {
    app = startApp(newUserData(), [], { SOFTPHONE_UI_DIR: configuredUi(), SOFTPHONE_FAKE_UPDATE: '9.9.9' });
    await app.automation();
    const page = await openWithMicrophone(peers.browser, app);
    await signIn(page, await createTestUser());
    await contentArea(page).waitFor({ timeout: 20_000 });
    await registerLine(page, peers.kam, kamailioLine(peers.kam, 'alice'));

    await page.getByRole('button', { name: 'Nach Updates suchen' }).click();
    const chip = page.getByRole('button', { name: 'Update bereit · Neu starten' });
    await chip.waitFor();
    const banner = page.getByRole('status').filter({ hasText: 'Version 9.9.9 ist bereit' });
    const restart = banner.getByRole('button', { name: 'Neu starten' });
    await restart.waitFor();
    expect(await restart.isEnabled()).toBe(true);

    const callId = await connectedCall(page, peers.far, 'carol');
    await banner.getByText(BLOCKED).waitFor();
    expect(await restart.isDisabled()).toBe(true);
    await shootBothThemes(page, 'frame', 'update-during-call');

    // The chip asks the main process without a check of its own; the main process refuses.
    await chip.click();
    await page.locator('.zq-toast').filter({ hasText: BLOCKED }).waitFor();
    expect(await automationCall(app, 'updates.installRequests')).toBe(0);
    expect(peers.far.events.some((e) => e.type === 'CALL_CLOSED')).toBe(false);

    await page.evaluate((id) => (window as unknown as SoftphoneWindow).softphone.hangup(id), callId);
    await peers.far.waitFor('CALL_CLOSED');
    await expect.poll(() => restart.isEnabled(), { timeout: 10_000 }).toBe(true);
    expect(await banner.getByText('Das Update dauert nur einen Moment').count()).toBe(1);
    await restart.click();
    await expect.poll(() => automationCall(app as RunningApp, 'updates.installRequests')).toBe(1);
    await page.context().close();
  });
});
