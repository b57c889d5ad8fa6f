// Push-to-talk dictation the whole way on Linux: the main process runs the dictation service on the
// X11 stand-in (automation build, SOFTPHONE_X11_INPUT=1) with the stand-in recogniser and a model
// folder of the manifest's sizes; the overlay page runs in Chromium with its fake microphone playing
// German speech by espeak-ng framed by its id; xdotool presses the keys under Xvfb and openbox, and
// the text lands in a headful Chromium window with a text area.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Softphone } from '../../bridge/softphone';
import type { CallInfo } from '../../common/phone-types';
import type { SipAccountInput } from '../../common/records';
import { BaresipPeer } from '../../test/peers/baresip/baresip';
import { KamailioPeer, freePortPair } from '../../test/peers/kamailio/kamailio';
import { automationCall } from '../app';
import { adminClient, createTestUser, service, userClient, type TestUser } from '../signed-in';
import {
  WAIT_MS,
  expectTyped,
  handsFreeKey,
  holdToDictate,
  lentSession,
  microphoneBrowser,
  openDesk,
  sleep,
  startDictationApp,
  type Desk,
  type Fixture,
  type Running,
} from './harness';

/**
 * Presses the dictation keys on one shared desk and checks where the result ends up: a text area,
 * the clipboard, the history, a chat table or a phone call. Each block starts its own app on that
 * desk and stops it again, so two apps do not share the display. Tests inside the first block
 * build on each other: the word count needs a fresh history, the double tap needs an earlier
 * dictation, and the test that removes the session has to come last.
 */
const SPOKEN = 'Ähm, wir treffen uns am Montag, nein, am Dienstag.';
/**
 * The recogniser's answer for fixture 31, looked up by id, so it need not equal the spoken
 * sentence. Here it ends in the dictated word "punkt" instead of a full stop.
 */
const RAW = 'Ähm, wir treffen uns am Montag, nein, am Dienstag punkt';
/**
 * RAW after cleaning: "Ähm" is dropped, "am Montag, nein, am Dienstag" shrinks to the corrected
 * "am Dienstag", "punkt" becomes "." and the first letter is raised.
 */
const TEXT = 'Wir treffen uns am Dienstag.';
const WAIT = { timeout: WAIT_MS, interval: 100 };

let desk: Desk;
let speech: Fixture;
let overlayBrowser: Browser;
/**
 * A function, so that each app gets a new token and user id, and an expiry one hour after its own
 * start.
 */
const session = () => lentSession(service().url, service().anonKey);

beforeAll(async () => {
  desk = await openDesk();
  // Writes the WAV into the desk's folder, so the desk has to be open first, and the browser after
  // it takes the file's path as a launch argument. A browser is therefore tied to one fixture, and
  // blocks with other speech launch their own.
  speech = desk.speech('31', SPOKEN);
  overlayBrowser = await microphoneBrowser(speech.file);
}, 120_000);

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway. The browser goes first
  // because closing the desk deletes the folder with its WAV file.
  await overlayBrowser?.close();
  await desk?.close();
});

describe('push-to-talk dictation on the X11 stand-in', () => {
  let run: Running;
  beforeAll(async () => {
    run = await startDictationApp(desk, {
      processes: 'chromium=notepad.exe',
      browser: overlayBrowser,
      phrases: { '31': RAW },
      session: session(),
    });
  }, 90_000);
  afterAll(async () => {
    await run?.stop();
  });

  it('types the cleaned text where the caret is and keeps raw and clean text in the history', async () => {
    await desk.notes.fill('textarea', '');
    await desk.focus(desk.notes, 'Notizen');
    await holdToDictate(desk, run, speech);
    // Typed text carries a trailing space, so a following utterance joins on without running into
    // it. The comparison is exact, so the space counts.
    await expectTyped(run, desk.notes, `${TEXT} `);
    const shown = await run.shown();
    expect(shown).toContain('Diktat');
    expect(shown).toContain('Wird geschrieben …');
    expect(shown.indexOf('Wird geschrieben …')).toBeGreaterThan(shown.indexOf('Diktat'));
    // The user data is new and this is its first dictation, so the first entry is the one just
    // made.
    const [last] = await run.history();
    expect(last).toMatchObject({ raw: RAW, text: TEXT, app: expect.any(String) as unknown });
    // Counts the cleaned text, "Wir treffen uns am Dienstag.", which has 5 words; the raw phrase
    // has 10. An earlier dictation in this app would raise both numbers.
    expect((await run.stats()).today).toEqual({ words: 5, dictations: 1 });
  });

  it('puts the text on the clipboard when the focus moved before the release', async () => {
    await desk.notes.fill('textarea', '');
    await desk.other.fill('textarea', '');
    await desk.focus(desk.notes, 'Notizen');
    // The callback starts right after the keys go down, and the release waits for it, so the focus
    // has surely moved before the keys come up.
    await holdToDictate(desk, run, speech, async () => {
      await sleep(1000);
      // Passing false skips the mouse click, which would otherwise arrive with Ctrl and Super
      // still held down.
      await desk.focus(desk.other, 'Zweites Fenster', false);
    });
    // The clipboard gets the text without the trailing space that typing adds.
    await expect.poll(() => desk.clipboard(), WAIT).toBe(TEXT);
    await expect
      .poll(() => run.shown(), WAIT)
      .toContain('Fenster gewechselt: Text liegt in der Zwischenablage – mit Strg+V einfügen');
    expect(await desk.notes.inputValue('textarea')).toBe('');
    expect(await desk.other.inputValue('textarea')).toBe('');
  });

  it('pastes the last dictation again on a double tap', async () => {
    await desk.notes.fill('textarea', '');
    await desk.focus(desk.notes, 'Notizen');
    // Two taps of 60 ms with 120 ms between them; the 0 belongs to the second tap, after which
    // nothing more is pressed. The pause has to stay short for the pair to count as a double tap.
    for (const pause of [120, 0]) {
      desk.user('keydown', 'ctrl', 'keydown', 'super');
      await sleep(60);
      desk.user('keyup', 'super', 'keyup', 'ctrl');
      await sleep(pause);
    }
    // The text comes from the dictations of the earlier tests, so this one cannot run alone. A
    // repeated insertion has no trailing space.
    await expectTyped(run, desk.notes, TEXT);
    await expect.poll(() => run.shown(), WAIT).toContain('Letztes Diktat eingefügt');
  });

  it('delivers each utterance of hands-free dictation, then ends on the key', async () => {
    await desk.notes.fill('textarea', '');
    await desk.focus(desk.notes, 'Notizen');
    // The helper also waits out the debounce time after the release, so the later press that ends
    // the session is not swallowed as a repeat.
    await handsFreeKey(desk);
    await expect.poll(async () => (await run.status()).session, WAIT).toBe(true);
    expect(await run.shown()).toContain('Dauerdiktat');
    // The microphone stays open and the file plays repeatedly, which yields the second utterance.
    // The limit is three file lengths plus 10 s, for example 28 s for a 6 s file. The match is
    // exact, so the poll has to see the text before a third utterance is added.
    await expect
      .poll(() => desk.notes.inputValue('textarea'), {
        timeout: speech.seconds * 3000 + 10_000,
        interval: 200,
      })
      .toBe(`${TEXT} ${TEXT} `);
    await handsFreeKey(desk);
    await expect.poll(async () => (await run.status()).session, WAIT).toBe(false);
  });

  it('does nothing on the keys once the session is gone', async () => {
    // Setting null answers false, where a usable session answers true. The tests above need the
    // session, so this one stays at the end of the block.
    expect(await automationCall(run.app, 'broker.set', [null])).toBe(false);
    await expect.poll(async () => (await run.status()).engine, WAIT).toBe('off');
    await desk.notes.fill('textarea', '');
    await desk.focus(desk.notes, 'Notizen');
    const before = (await run.shown()).length;
    // With null in place of the app, the helper does not wait for a microphone to open, which
    // would time out here, and measures the hold from the key press.
    await holdToDictate(desk, null, speech);
    // Nothing can be polled for when nothing should happen, so a wrong delivery gets 1.5 s to show
    // up before the checks.
    await sleep(1500);
    expect(await desk.notes.inputValue('textarea')).toBe('');
    // The list of shown texts keeps growing over the whole block, so only entries added after the
    // count was taken matter.
    expect((await run.shown()).slice(before)).toEqual([]);
  });
});

describe('voice commands in a chat program', () => {
  // It has no "punkt", so the cleaned text ends without a full stop; "und abschicken" is removed
  // as a command.
  const SENT_RAW = 'Ähm, wir treffen uns am Dienstag und abschicken';
  let sent: Fixture;
  let browser: Browser;
  let run: Running;
  beforeAll(async () => {
    sent = desk.speech('32', 'Ähm, wir treffen uns am Dienstag und abschicken.');
    browser = await microphoneBrowser(sent.file);
    run = await startDictationApp(desk, {
      processes: 'chromium=slack.exe',
      browser,
      phrases: { '32': SENT_RAW },
      session: session(),
    });
  }, 90_000);
  afterAll(async () => {
    await run?.stop();
    await browser?.close();
  });

  it('"… und abschicken" inserts the text and presses Enter after it', async () => {
    await desk.notes.fill('textarea', '');
    // Runs inside the page and notes the text area's value at the moment of the Enter keydown,
    // before the key's own line break is inserted. That proves the order of text and Enter, which
    // the final value could not.
    await desk.notes.evaluate(() => {
      const keys: string[] = [];
      (window as unknown as { keys: string[] }).keys = keys;
      document.querySelector('textarea')!.addEventListener('keydown', (e) => {
        if (e.key === 'Enter')
          keys.push(`Enter after ${JSON.stringify((e.target as HTMLTextAreaElement).value)}`);
      });
    });
    await desk.focus(desk.notes, 'Notizen');
    await holdToDictate(desk, run, sent);
    await expect
      .poll(() => desk.notes.evaluate(() => (window as unknown as { keys: string[] }).keys), WAIT)
      .toHaveLength(1);
    const [last] = await run.history();
    expect(last).toMatchObject({ raw: SENT_RAW, text: 'Wir treffen uns am Dienstag' });
    // The name comes from the process mapping given at the start, which presents Chromium as
    // slack.exe.
    expect(last.app).toMatch(/^slack/);
    // The text with its trailing space is in before the Enter, and nothing of the command is.
    expect(await desk.notes.evaluate(() => (window as unknown as { keys: string[] }).keys)).toEqual([
      'Enter after "Wir treffen uns am Dienstag "',
    ]);
  });
});

describe('a message to the team chat', () => {
  const CHAT_RAW = 'Nachricht ans Team: ich bin in zehn Minuten da';
  let chat: Fixture;
  let browser: Browser;
  let run: Running;
  let member: TestUser;
  beforeAll(async () => {
    chat = desk.speech('33', 'Nachricht ans Team: Ich bin in zehn Minuten da.');
    browser = await microphoneBrowser(chat.file);
    // A real account is needed here because the message is written to the database under the
    // member's id and organisation; the made-up token of the other blocks would not do.
    member = await createTestUser();
    const signedIn = await userClient().auth.signInWithPassword({
      email: member.email,
      password: member.password,
    });
    if (signedIn.error || !signedIn.data.session) throw signedIn.error ?? new Error('keine Sitzung');
    const { url, anonKey } = service();
    run = await startDictationApp(desk, {
      processes: 'chromium=notepad.exe',
      browser,
      phrases: { '33': CHAT_RAW },
      session: {
        supabaseUrl: url,
        anonKey,
        accessToken: signedIn.data.session.access_token,
        expiresAt: signedIn.data.session.expires_at ?? 0,
        userId: member.id,
        organizationId: member.organizationId,
      },
    });
  }, 90_000);
  afterAll(async () => {
    await run?.stop();
    await browser?.close();
  });

  it('asks in the overlay, and "Senden" writes the message from the desktop', async () => {
    await desk.notes.fill('textarea', '');
    await desk.focus(desk.notes, 'Notizen');
    await holdToDictate(desk, run, chat);
    const card = run.overlay.getByRole('alertdialog', { name: 'Nachricht an das Team senden?' });
    await card.waitFor({ timeout: WAIT_MS });
    // The spoken prefix "Nachricht ans Team:" is gone and "ich" has become "Ich". The card shows
    // the text before anything is sent.
    await expect.poll(() => card.textContent(), WAIT).toContain('Ich bin in zehn Minuten da');
    await card.getByRole('button', { name: 'Senden' }).click();
    // Waiting for the confirmation first matters: the query below runs once and does not poll, so
    // the row has to be there already.
    await expect.poll(() => run.shown(), WAIT).toContain(`An das Team gesendet (${member.organizationName})`);
    const rows = await adminClient()
      .from('team_messages')
      .select('content, source, sender_id')
      .eq('organization_id', member.organizationId);
    expect(rows.error).toBeNull();
    expect(rows.data).toEqual([
      { content: 'Ich bin in zehn Minuten da', source: 'desktop', sender_id: member.id },
    ]);
    // A dictation that turns into a chat message must not be typed into the focused window as
    // well.
    expect(await desk.notes.inputValue('textarea')).toBe('');
  });
});

describe('phone gestures on the dictation keys', () => {
  let kam: KamailioPeer;
  let far: BaresipPeer;
  let run: Running;
  // Ended calls are filtered out, so the expectations below can compare the whole list with a
  // single live call.
  const calls = async () =>
    ((await automationCall(run.app, 'phone.calls')) as CallInfo[]).filter((c) => c.state !== 'ended');
  beforeAll(async () => {
    kam = await KamailioPeer.start();
    // The proxy has to be up first, since its port is the registrar here. The RTP base is picked
    // at random in steps of 20, from 30000 to 35980, to make clashes with other runs less likely.
    // Automatic answering is off, as this peer is the caller.
    far = await BaresipPeer.start({
      user: 'carol',
      password: 'carol-secret',
      registrarPort: kam.port,
      sipPort: await freePortPair(),
      ctrlPort: await freePortPair(),
      rtpBase: 30000 + Math.floor(Math.random() * 300) * 20,
      toneHz: 1000,
      codecs: 'G722/16000/1',
      autoAnswer: false,
    });
    // Reuses the file's shared browser, so the cleanup of this block leaves it open.
    run = await startDictationApp(desk, {
      processes: 'chromium=notepad.exe',
      browser: overlayBrowser,
      phrases: { '31': RAW },
      session: session(),
    });
    const line: SipAccountInput = {
      id: '',
      label: 'Testleitung',
      displayName: 'Alice',
      username: 'alice',
      domain: 'kamailio.test',
      proxy: `127.0.0.1:${kam.port}`,
      transport: 'udp',
      encryption: 'off',
      verifyTls: false,
      registerExpires: 600,
      codecs: ['G722'],
      enabled: true,
      password: 'alice-secret',
    };
    await run.main.evaluate(
      (input) => (window as unknown as { softphone: Softphone }).softphone.saveAccount(input),
      line,
    );
    // Waits for two registrations in total, expected to be one for alice and one for carol.
    // Without them the call in the test could be dialled before alice can be reached.
    await vi.waitFor(
      () => expect(kam.saved('alice').length + kam.saved('carol').length).toBeGreaterThan(1),
      WAIT,
    );
  }, 120_000);
  afterAll(async () => {
    await run?.stop();
    await far?.dispose();
    await kam?.dispose();
  });

  it('answers a ringing call with a short press, and the mute key mutes and unmutes it', async () => {
    await far.command('dial', 'sip:alice@kamailio.test');
    await expect.poll(async () => (await calls()).map((c) => c.state), WAIT).toEqual(['incoming']);
    // Held for 120 ms only, far shorter than a dictation, so with a call ringing the press counts
    // as answering.
    desk.user('keydown', 'ctrl', 'keydown', 'super');
    await sleep(120);
    desk.user('keyup', 'super', 'keyup', 'ctrl');
    await far.waitFor('CALL_ESTABLISHED', 15_000);
    await expect
      .poll(async () => (await calls()).map((c) => [c.state, c.muted]), WAIT)
      .toEqual([['connected', false]]);
    // The press answered the ring and recorded nothing.
    expect(await run.shown()).not.toContain('Wird geschrieben …');
    // The same key toggles, so the muted state has to be confirmed before the second press;
    // otherwise the two changes could not be told apart.
    desk.user('key', 'alt+shift+m');
    await expect.poll(async () => (await calls()).map((c) => c.muted), WAIT).toEqual([true]);
    desk.user('key', 'alt+shift+m');
    await expect.poll(async () => (await calls()).map((c) => c.muted), WAIT).toEqual([false]);
    const [call] = await calls();
    await automationCall(run.app, 'phone.hangup', [call.id]);
    // Waits until the far end has seen the hang-up too, so the call is over on both sides before
    // the peers are stopped.
    await far.waitFor('CALL_CLOSED', 10_000);
  });
});
