// Taking over an agent call while a real softphone call runs through Kamailio to baresip: the
// softphone call is held (baresip is told so), the fake media room hears the fake microphone's
// tone, and a new incoming call answered pauses the take-over back to listening.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallInfo } from '../../common/phone-types';
import type { RunningApp } from '../app';
import {
  adminClient,
  contentArea,
  createTestUser,
  shootBothThemes,
  signIn,
  startSignedInApp,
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

/**
 * The same value is handed to the SIP peers as the microphone tone and expected back from the
 * room, so the frequency check compares against what was really played.
 */
const MIC_HZ = 440;

/**
 * The test adds the counter to the page's window itself; it means nothing before it is set to 0
 * during the call.
 */
type Heard = SoftphoneWindow & { heard: number };

interface FakeServerView {
  openRoom(name: string): void;
  microphone(): { level: number; frequency: number } | null;
  microphoneCalls: { constraints?: unknown }[];
}

let peers: SipPeers;
let app: RunningApp | undefined;

// Starting the peers gets 120 seconds of its own, apart from the test's own time limit.
beforeAll(async () => {
  peers = await startSipPeers({ micHz: MIC_HZ });
}, 120_000);
// Both calls are optional because app is assigned only inside the test and peers stays unset when
// the start fails. The app stops first, since its page runs in the browser that belongs to peers.
afterAll(async () => {
  await app?.stop();
  await peers?.dispose();
});

/**
 * The function travels as source text: (s) => s.microphone() is evaluated in the page with the
 * server as its argument. It must therefore use nothing but that argument, as a variable of this
 * test would be undefined there. That is why the room name below goes through page.evaluate with a
 * parameter instead.
 */
const fake = <T>(page: Page, read: (server: FakeServerView) => T): Promise<T> =>
  page.evaluate(`(${read.toString()})(window.__zqMediaRoom.server)`) as Promise<T>;

/**
 * Without a state the result is an empty list, so the polls below see no matching call and try
 * again instead of failing on undefined.
 */
const phoneCalls = async (page: Page): Promise<CallInfo[]> =>
  (await page.evaluate(() => (window as unknown as SoftphoneWindow).softphone.getState()))?.calls ?? [];

describe('taking over an agent call during a softphone call', () => {
  it('holds the call, speaks with the microphone into the room and pauses for a new call', async () => {
    const owner = await createTestUser({ organizationName: 'Albers Bau GmbH' });
    const admin = adminClient();
    const room = `raum-${owner.organizationId.slice(0, 8)}`;
    const inserted = await admin
      .from('live_calls')
      .insert({
        organization_id: owner.organizationId,
        room_name: room,
        caller_number: '+4930123456',
        contact_name: 'Karl Kunde',
      })
      .select('id')
      .single();
    // The client reports a refused insert in its answer and does not throw, so this stops the test
    // before it looks for a call that was not stored.
    expect(inserted.error).toBeNull();

    app = startSignedInApp();
    await app.automation();
    const page = await openWithMicrophone(peers.browser, app);
    await signIn(page, owner);
    await registerLine(page, peers.kam, kamailioLine(peers.kam, 'alice'));
    // openRoom is called on this object right after, which would throw while the page has not
    // created it.
    await page.waitForFunction(() => !!(window as unknown as { __zqMediaRoom?: unknown }).__zqMediaRoom);
    await page.evaluate((r) => {
      (window as unknown as { __zqMediaRoom: { server: FakeServerView } }).__zqMediaRoom.server.openRoom(r);
    }, room);

    const first = await connectedCall(page, peers.far, 'carol');
    // The audio callback runs in the page, so its counter has to live there too. It counts
    // callbacks, not samples.
    await page.evaluate(() => {
      const w = window as unknown as Heard;
      w.heard = 0;
      w.softphone.onAudio(() => void w.heard++);
    });
    // Audio must be seen flowing first; otherwise the unchanged count during hold would prove
    // nothing.
    await expect.poll(() => page.evaluate(() => (window as unknown as Heard).heard)).toBeGreaterThan(20);
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: 'Live' })
      .click();
    const content = contentArea(page);
    await content.getByText('Karl Kunde').first().click();
    // Emptied in place, so the CALL_REMOTE_SDP found below belongs to the take-over and not to the
    // setup of the call.
    peers.far.events.length = 0;
    await content
      .getByRole('group', { name: 'Anruf begleiten' })
      .getByRole('button', { name: 'Übernehmen' })
      .click();
    await content.getByText('Du sprichst').first().waitFor();

    // The softphone call is held before the room is joined, and baresip hears of it.
    await expect.poll(async () => (await phoneCalls(page)).find((c) => c.id === first)?.held).toBe(true);
    await peers.far.waitFor('CALL_REMOTE_SDP');
    // baresip gets the re-offer and answers it by no longer sending: nothing more plays here.
    expect(peers.far.events.find((e) => e.type === 'CALL_REMOTE_SDP')?.param).toBe('offer');
    const heard = (): Promise<number> => page.evaluate(() => (window as unknown as Heard).heard);
    // The first 300 ms let audio already on its way arrive. The count read then must be identical
    // 600 ms later.
    await new Promise((r) => setTimeout(r, 300));
    const whileHeld = await heard();
    await new Promise((r) => setTimeout(r, 600));
    expect(await heard()).toBe(whileHeld);

    // What the room receives is Chromium's fake microphone playing the WAV's tone.
    await expect
      .poll(() => fake(page, (s) => s.microphone()), { timeout: 10_000 })
      .toEqual(expect.objectContaining({ frequency: expect.closeTo(MIC_HZ, -1) }));
    // The poll above matched the frequency alone: closeTo with -1 digits accepts less than 5 Hz of
    // difference, so between 435 and 445. The level is read separately to rule out near silence,
    // and a null reading fails here as well.
    const reading = await fake(page, (s) => s.microphone());
    expect(reading?.level).toBeGreaterThan(0.01);
    await shootBothThemes(page, 'live', 'takeover-during-call');

    // A new call comes in and is answered: the take-over pauses to listening.
    await peers.far.command('dial', 'sip:alice@kamailio.test');
    await expect
      .poll(async () => (await phoneCalls(page)).some((c) => c.state === 'incoming'), { timeout: 10_000 })
      .toBe(true);
    // The poll yields only true or false, so the list is read again to get the call and its id.
    const incoming = (await phoneCalls(page)).find((c) => c.state === 'incoming') as CallInfo;
    await page.evaluate((id) => (window as unknown as SoftphoneWindow).softphone.answer(id), incoming.id);
    await page
      .getByText(/^Übernahme pausiert: /)
      .first()
      .waitFor();
    await content.getByText('Du hörst mit').first().waitFor();
    // The label shows only what the user is told; null here shows that the room no longer gets the
    // microphone.
    await expect.poll(() => fake(page, (s) => s.microphone())).toBeNull();

    // Ended calls can still be in the list and are skipped; both the held and the answered call
    // are hung up before the page goes away.
    for (const call of await phoneCalls(page))
      if (call.state !== 'ended')
        await page.evaluate((id) => (window as unknown as SoftphoneWindow).softphone.hangup(id), call.id);
    await page.context().close();
  });
});
