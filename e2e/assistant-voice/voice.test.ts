// Talking to Quorvel, in Chromium through the browser host, signed in against the stand-in, with a
// 1 kHz WAV as the microphone and the scripted assistant of the fake media room: the conversation,
// sleep and wake, the assistant's actions in the agent editor, the hand-off to a test call and
// back, the trust rules, an assistant that never speaks, and leaving the page.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeToneWav } from '../../test/peers/audio';
import { CHROMIUM } from '../app';
import { insertAgents } from '../agents/helpers';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  serviceControl,
  setTheme,
  signIn,
  signedInSuite,
  type TestUser,
} from '../signed-in';
import {
  AGENT_X,
  QUORVEL,
  ScriptedAssistant,
  callsOf,
  expectHeard,
  expectRoomEnded,
  fake,
  markKeepAliveFetches,
  scriptAssistant,
  type AssistantScript,
} from './driver';
import { countProbeFetches, installProbeQueries } from './probes';

/**
 * The folder and its WAV are made while the module loads, because the signedInSuite call below
 * already needs the path. The random suffix from mkdtempSync keeps workers that load this file at
 * the same time apart.
 */
const scratch = mkdtempSync(join(tmpdir(), 'zq-quorvel-voice-'));
const wav = join(scratch, 'mic.wav');
// The 1000 is the frequency in Hz that the first test looks for at the assistant's end of the
// microphone. It lies 340 Hz from QUORVEL_TONE (660), and both checks accept less than 30 Hz of
// deviation, so neither tone can pass for the other.
writeToneWav(wav, 1000, 48000, 4);
const suite = signedInSuite({ microphoneWav: wav });
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Compared as a raw string, so key order and spacing count. The RPC itself still succeeds when the
 * page refuses a caller: the result has ok true and carries this text as its payload.
 */
const REFUSAL = '{"ok":false,"error":"Aufruf nicht erlaubt.","state":null}';

/**
 * Locators look the page up anew at each use, so these helpers stay valid across a restart of the
 * conversation. Scoping to the panel keeps a toast or the editor with the same wording from
 * matching.
 */
const panel = (page: Page) => page.getByRole('complementary', { name: 'Quorvel' });
/**
 * The exact match covers the whole line. Without it Playwright would accept any element that
 * merely contains the text.
 */
const stateLine = (page: Page, text: string) => panel(page).getByText(`Quorvel · ${text}`, { exact: true });
const transcript = (page: Page) => panel(page).getByRole('list', { name: 'Gesprächsverlauf' });
/**
 * hasText matches a part of the text, and a waitFor or getAttribute on more than one match throws.
 * Tests therefore use sentences that differ from one another, and an entry that appeared twice
 * under the same text would fail them.
 */
const entry = (page: Page, text: string) => transcript(page).getByRole('listitem').filter({ hasText: text });
const chatField = (page: Page) => panel(page).getByRole('textbox', { name: 'Text an Quorvel im Gespräch' });
const doneLog = (page: Page) => panel(page).getByRole('region', { name: 'Gerade erledigt' });
const toasts = (page: Page) => page.getByRole('list', { name: 'Hinweise' });
const nav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

/**
 * Leaves a signed-in page on which the shortcut works but no conversation runs yet. Tests that
 * care about the time before the assistant's first words go on with startConversation alone; the
 * others use talking.
 */
async function openVoice(
  user: TestUser,
  script: AssistantScript = {},
  options: { clock?: boolean } = {},
): Promise<Page> {
  // The fetch wrapper has to be in place before the page's own scripts run, hence beforeLoad. The
  // clock is asked for only by tests that fast-forward through a time limit.
  const page = await openMain(suite.browser(), suite.app(), {
    microphone: true,
    ...(options.clock ? { clock: true } : {}),
    beforeLoad: markKeepAliveFetches,
  });
  await signIn(page, user);
  // The script decides what the next quorvel-… rooms hold at the moment the page joins, so it must
  // be set before the conversation starts. A later change to a room goes through ScriptedAssistant
  // instead.
  await scriptAssistant(page, script);
  await assistantReady(page);
  return page;
}

/**
 * Quorvel's keys work once the assistant is known to be there, as its title bar button shows; a key
 * pressed before that (a busy machine can take seconds) does nothing.
 */
const assistantReady = (page: Page) => page.locator('.qv-entry').waitFor();

/** Starts the conversation by key and waits for the assistant's room. */
async function startConversation(page: Page): Promise<ScriptedAssistant> {
  // The count before the key press is the baseline, since the fake server keeps earlier joins in
  // its list. With one room already joined, the poll below waits for 2.
  const before = await fake<number>(
    page,
    `return server.connects.filter((c) => c.room.startsWith('quorvel-')).length;`,
  );
  await page.keyboard.press('Control+Shift+J');
  await panel(page).waitFor();
  await expect
    .poll(() =>
      fake<number>(page, `return server.connects.filter((c) => c.room.startsWith('quorvel-')).length;`),
    )
    .toBe(before + 1);
  // joined() takes the newest room, and on its own it would be content with an old one. Only the
  // wait for before + 1 makes sure that the newest room is the one this key press opened.
  return ScriptedAssistant.joined(page);
}

/** The assistant says something once, so that the orb leaves "verbindet …". */
async function greet(page: Page, q: ScriptedAssistant, after = 'hört zu'): Promise<void> {
  // The page must have shown "spricht" before the tone stops, or a short utterance could pass
  // unnoticed and the state line would never leave "verbindet …". A muted conversation settles on
  // "stumm" instead of "hört zu", which is what the last parameter is for.
  await q.speak();
  await stateLine(page, 'spricht').waitFor();
  await q.listen();
  await stateLine(page, after).waitFor();
}

/** A user of a new organisation in a running conversation, after the assistant's first words. */
async function talking(
  organizationName: string,
  script: AssistantScript = { state: 'listening' },
  options: { clock?: boolean } = {},
): Promise<{ user: TestUser; page: Page; q: ScriptedAssistant }> {
  const user = await createTestUser({ organizationName });
  const page = await openVoice(user, script, options);
  const q = await startConversation(page);
  // After this the assistant counts as having spoken, so the notice for one that never speaks does
  // not come up in tests that move the clock forward.
  await greet(page, q);
  return { user, page, q };
}

async function openAgentEditor(page: Page, name: string): Promise<void> {
  await nav(page).getByRole('button', { name: 'Agenten' }).click();
  await contentArea(page).getByText(name).first().click();
  // The "Verhalten" tab is the sign that the editor itself is there, not just the list. The name
  // is a pattern because the tab's label may hold more than that word.
  await contentArea(page)
    .getByRole('tab', { name: /Verhalten/ })
    .waitFor();
}

const SHOTS = '/work/shots/62';

/** The window in both themes, once the sign-in toast has gone. */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Waiting for "detached" also succeeds at once when the toast has already gone or was never
  // shown, so this can be called at any point of a test.
  await page.getByText('Mit Vantiro verbunden').waitFor({ state: 'detached', timeout: 15_000 });
  for (const theme of ['dark', 'light'] as const) {
    await setTheme(page, theme);
    await page.screenshot({ path: join(SHOTS, `${name}-${theme}.png`) });
  }
}

/** A transcript entry that is not final yet is marked busy. */
const isPending = async (item: Locator) => (await item.getAttribute('aria-busy')) === 'true';
/** What the polite live region reads out. */
const spoken = (page: Page) => panel(page).locator('[aria-live="polite"]').first().textContent();

// These tests steer both ends of one conversation: the page through its keys and buttons, the
// assistant through the fake room. Assertions read the panel on one side and what the fake server
// heard or received on the other, so a state that is only displayed is not enough to pass.
describe('talking to Quorvel', () => {
  it('conversation: the orb follows the assistant, transcript, typed text, interruption and mute', async () => {
    const user = await createTestUser({ organizationName: 'Albers Bau GmbH' });
    const page = await openVoice(user, { state: 'initializing' });
    const q = await startConversation(page);
    await panel(page).getByRole('tab', { name: 'Sprechen', selected: true }).waitFor();
    // Connected and listening, but the assistant has not spoken yet in this room.
    await stateLine(page, 'verbindet …').waitFor();
    // Reporting "listening" is not enough to leave "verbindet …"; the page waits for the
    // assistant's first sound or speech in this room.
    await q.state('listening');
    // A fixed wait, because the next line checks that nothing changed. A waitFor on a line that is
    // already there would return immediately and prove nothing.
    await page.waitForTimeout(500);
    expect(await stateLine(page, 'verbindet …').count()).toBe(1);
    // Its tone alone (no "speaking" state) is measured at the playback tap.
    await q.speak();
    // speak() sets the state and the tone together. Putting only the state back leaves the 660 Hz
    // tone running, so "spricht" below has to hold on the strength of the measured sound.
    await q.state('listening');
    await expectHeard(q, true);
    await stateLine(page, 'spricht').waitFor();
    await q.listen();
    await expectHeard(q, false);
    await stateLine(page, 'hört zu').waitFor();
    // The assistant hears the user's 1 kHz.
    await expect
      .poll(async () => {
        // The reading is null while the microphone is off or not connected yet, so the poll treats
        // null as "not heard yet" and goes on.
        const m = await q.microphone();
        return !!m && m.level > 0.01 && Math.abs(m.frequency - 1000) < 30;
      })
      .toBe(true);

    // Transcript: the user's segment stays pending until the final attribute; the assistant's turns
    // final at the end of its stream.
    await q.transcript('u1', 'user', ['Ich brauche ', 'einen Agenten.']);
    // The two chunks must come out as one entry with the joined text. The stream has ended by
    // then, yet without lk.transcription_final a user's segment stays busy.
    await entry(page, 'Ich brauche einen Agenten.').waitFor();
    expect(await isPending(entry(page, 'Ich brauche einen Agenten.'))).toBe(true);
    await q.transcript('a1', 'quorvel', ['Gern, ', 'ich richte ihn ein.']);
    await entry(page, 'Gern, ich richte ihn ein.').waitFor();
    // Polled, because the text is visible from the stream's chunks while the busy mark falls only
    // with the stream's end.
    await expect.poll(() => isPending(entry(page, 'Gern, ich richte ihn ein.'))).toBe(false);
    // Finality belongs to a segment: finishing the assistant's a1 must leave the user's u1
    // pending.
    expect(await isPending(entry(page, 'Ich brauche einen Agenten.'))).toBe(true);
    await expect.poll(() => spoken(page)).toBe('Quorvel: Gern, ich richte ihn ein.');
    // The same segment id u1 on a new stream: transcript() gives each call a random stream id by
    // default. The page has to update the existing entry; a second entry with this text would make
    // the locator ambiguous and throw.
    await q.transcript('u1', 'user', ['Ich brauche einen Agenten.'], true);
    await expect.poll(() => isPending(entry(page, 'Ich brauche einen Agenten.'))).toBe(false);

    // Typed text reaches the assistant on lk.chat and enters the transcript.
    expect(await chatField(page).getAttribute('placeholder')).toBe('Oder schreib Quorvel …');
    // The surrounding spaces are there on purpose. The assistant must receive the trimmed text,
    // and the exact list comparison below also shows that it was sent once.
    await chatField(page).fill('  Bitte mit Sie-Anrede.  ');
    await panel(page).getByRole('button', { name: 'Senden' }).click();
    await expect.poll(() => q.chat()).toEqual(['Bitte mit Sie-Anrede.']);
    await entry(page, 'Bitte mit Sie-Anrede.').waitFor();
    expect(await chatField(page).inputValue()).toBe('');

    // "Unterbrechen" silences the assistant at once; the volume returns after the quiet time.
    const interrupt = panel(page).getByRole('button', { name: 'Unterbrechen' });
    // There is nothing to interrupt while the assistant is quiet, so the button is disabled until
    // it speaks.
    expect(await interrupt.isDisabled()).toBe(true);
    await q.speak();
    await stateLine(page, 'spricht').waitFor();
    await expectHeard(q, true);
    await interrupt.click();
    // The fake assistant's tone is still on at level 0.3. heard() measures behind the page's
    // volume, so silence here can only come from the page turning the element down to 0.
    await expectHeard(q, false);
    expect(await q.volume()).toBe(0);
    await panel(page).getByText('Quorvel ist still – sprich einfach weiter.').waitFor();
    // While it keeps speaking the volume stays down.
    await page.waitForTimeout(800);
    expect(await q.volume()).toBe(0);
    await q.listen();
    // Polled, since the page restores the volume only after the assistant has been quiet for a
    // while, not at the moment its tone stops.
    await expect.poll(() => q.volume()).toBe(1);
    await panel(page).getByText('Quorvel ist still – sprich einfach weiter.').waitFor({ state: 'detached' });
    // A second utterance shows that the volume setting is really audible again; the closing
    // listen() brings the state back to "hört zu" before the mute steps.
    await q.speak();
    await expectHeard(q, true);
    await q.listen();

    // Ctrl+Shift+M mutes: the assistant no longer hears the tone.
    await page.keyboard.press('Control+Shift+M');
    await expect.poll(() => q.microphone()).toBeNull();
    // The button keeps the name "Stumm" in both positions and tells them apart through
    // aria-pressed alone, so a lookup by name works whether or not the user is muted.
    expect(await panel(page).getByRole('button', { name: 'Stumm' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await stateLine(page, 'stumm').waitFor();
    await page.keyboard.press('Control+Shift+M');
    await expect.poll(async () => (await q.microphone())?.level ?? 0).toBeGreaterThan(0.01);

    // Ctrl+Shift+J ends it; the stand-in's room is ended.
    await page.keyboard.press('Control+Shift+J');
    // Ending the conversation leaves the panel open and offers a new start.
    await panel(page).getByRole('button', { name: 'Gespräch starten' }).waitFor();
    await expectRoomEnded(user.id, q.room, 15_000);
    const starts = (await callsOf(user.id)).requests.filter((r) => r.name === 'assistant-call');
    expect(starts).toHaveLength(1);
    expect(starts[0]!.body).toMatchObject({ organizationId: user.organizationId, context: 'agents' });
  }, 120_000);

  it('sleep: microphone off and the notice; Ctrl+J wakes; a failing wake restarts muted; typing wakes it', async () => {
    const { user, page, q } = await talking('Brandt Küchen KG');
    // The answer has to be registered before the assistant is woken. Besides replying it sets the
    // sleep attribute to awake and the state to listening, as the page follows those attributes to
    // leave the sleeping state.
    await q.serveWakeOk();

    await q.sleep('asleep');
    await panel(page).getByText('Quorvel schläft – Strg J oder Klick zum Aufwecken').waitFor();
    await stateLine(page, 'schläft').waitFor();
    // Sleep turns the microphone off although the user did not mute it. That is why waking further
    // down has to bring the tone back by itself.
    await expect.poll(() => q.microphone()).toBeNull();
    await shoot(page, 'voice-asleep');
    // Ctrl+J wakes with source "shortcut" and leaves the panel open.
    await page.keyboard.press('Control+J');
    await expect.poll(() => q.rpcPayloads('vantiro.quorvel_wake')).toHaveLength(1);
    expect(JSON.parse((await q.rpcPayloads('vantiro.quorvel_wake'))[0]!)).toEqual({ source: 'shortcut' });
    await panel(page)
      .getByText('Quorvel schläft – Strg J oder Klick zum Aufwecken')
      .waitFor({ state: 'detached' });
    await expect.poll(async () => (await q.microphone())?.level ?? 0).toBeGreaterThan(0.01);
    await panel(page).waitFor();

    // Muted, asleep, and a wake whose reply cannot be read: the conversation restarts, still muted.
    await page.keyboard.press('Control+Shift+M');
    await expect.poll(() => q.microphone()).toBeNull();
    // Replaces the answer registered above for the same room and method, so only wakes from here
    // on are unreadable.
    await q.serveWake({ unreadable: true });
    await q.sleep('asleep');
    await panel(page).getByRole('button', { name: 'Aufwecken' }).click();
    // rpcPayloads lists the calls of this room since it was joined, so the earlier shortcut wake
    // is entry 0 and this one is entry 1.
    await expect.poll(() => q.rpcPayloads('vantiro.quorvel_wake')).toHaveLength(2);
    // The button wakes with "click", the source the assistant knows.
    expect(JSON.parse((await q.rpcPayloads('vantiro.quorvel_wake'))[1]!)).toEqual({ source: 'click' });
    await expectRoomEnded(user.id, q.room, 15_000);
    // Index 1 is the second quorvel-… room this page joined, q's room being index 0. An explicit
    // index makes joined() wait for the new room, where the default would also accept the old one.
    const q2 = await ScriptedAssistant.joined(page, 1);
    expect(q2.room).not.toBe(q.room);
    const restart = (await callsOf(user.id)).requests.filter((r) => r.name === 'assistant-call');
    expect(restart).toHaveLength(2);
    await panel(page).getByRole('button', { name: 'Stumm', pressed: true }).waitFor();
    // The list holds the switches made in the new room, in order. Checking that true is absent
    // rules out even a brief moment with the microphone on, which the reading on the next line
    // could miss.
    expect(await q2.microphoneSwitches()).not.toContain(true);
    expect(await q2.microphone()).toBeNull();

    // Typing while it sleeps wakes it ("click") and sends the text once it is awake, once.
    await greet(page, q2, 'stumm');
    // Methods are registered per room, so the answer given to q does not apply here and the new
    // room needs its own.
    await q2.serveWakeOk();
    await q2.sleep('asleep');
    await panel(page).getByText('Quorvel schläft – Strg J oder Klick zum Aufwecken').waitFor();
    await chatField(page).fill('Bist du noch da?');
    await chatField(page).press('Enter');
    await expect.poll(() => q2.chat()).toEqual(['Bist du noch da?']);
    expect((await q2.rpcPayloads('vantiro.quorvel_wake')).map((p) => JSON.parse(p))).toEqual([
      { source: 'click' },
    ]);
    await entry(page, 'Bist du noch da?').waitFor();
    // Gives a second copy time to arrive. The poll above already passes at the first moment the
    // list is right, so only this later look can show a text that was sent twice.
    await page.waitForTimeout(500);
    expect(await q2.chat()).toEqual(['Bist du noch da?']);
  }, 120_000);
});

// In these tests the assistant only sends messages; whatever happens to agents, numbers, documents
// and pages is done by the app. The results are therefore read from the database as well as from
// the window.
describe("the assistant's actions", () => {
  let site: Server;
  let siteUrl: string;
  beforeAll(async () => {
    // A website whose pages never come: its import stays in processing.
    site = createServer(() => {});
    // Port 0 lets the system pick a free one, so parallel workers do not collide. The real port is
    // known only once the server listens, which is why the address is built afterwards.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const { port } = site.address() as AddressInfo;
    siteUrl = `http://127.0.0.1:${port}/`;
    await serviceControl('knowledge-base-stand-in', { action: 'allow_host', host: `127.0.0.1:${port}` });
  });
  afterAll(async () => {
    // close() finishes only when no connection is left, and the handler above never answers a
    // request. Cutting the open connections first keeps the suite from hanging here.
    site?.closeAllConnections();
    await new Promise((resolve) => site?.close(resolve));
  });

  it('with the agent editor open: focus, reload with the draft kept, consent, knowledge, records, navigation', async () => {
    const user = await createTestUser({ organizationName: 'Claasen Dach GmbH' });
    // Lea is the agent being edited. Otto exists to own the document below, which gives the later
    // deletion step an entry that belongs to someone else.
    const [lea, otto] = await insertAgents(user.organizationId, [
      { name: 'Lea Empfang', company: 'Claasen Dach' },
      { name: 'Otto Andere', company: 'Claasen Dach' },
    ]);
    const doc = await adminClient()
      .from('knowledge_base_documents')
      .insert({
        organization_id: user.organizationId,
        agent_id: otto!.id,
        title: 'Preisliste',
        type: 'document',
        status: 'completed',
      })
      .select('id')
      .single();
    expect(doc.error).toBeNull();
    const docId = (doc.data as { id: string }).id;
    const page = await openVoice(user, { state: 'listening' });
    // The editor is opened before the conversation so that the context the assistant asks for
    // already has an agent to name.
    await openAgentEditor(page, 'Lea Empfang');
    const content = contentArea(page);
    await shoot(page, 'coach-idle');
    const q = await startConversation(page);
    await greet(page, q);
    await q.transcript('a0', 'quorvel', ['Ich schaue mir Lea an.']);
    await q.transcript('u0', 'user', ['Mach die Begrüßung freundlicher.'], true);

    // The context the assistant asks for names the open agent and the page.
    const context = await q.callPage('vantiro.assistant_context');
    expect(context.ok).toBe(true);
    expect(JSON.parse(context.payload!)).toMatchObject({
      version: 1,
      context: 'agents',
      agentId: lea!.id,
      path: '/agenten',
      recentError: null,
    });
    const canSleep = await q.callPage('vantiro.quorvel_can_sleep');
    expect(JSON.parse(canSleep.payload!)).toEqual({ version: 1, ok: true });

    // A focus on the greeting switches the editor to "Verhalten" and shows the change.
    await content.getByRole('tab', { name: /Allgemein/ }).click();
    // A focus announces a change and saves nothing. The "Allgemein" tab was chosen just before, so
    // "Verhalten" being selected afterwards must be the effect of this message.
    await q.action({
      id: 1,
      action: 'focus',
      status: 'requested',
      message: 'Ich passe die Begrüßung an.',
      payload: {
        target: 'agent',
        agentId: lea!.id,
        fields: ['welcome_message'],
        values: { welcome_message: 'Hallo, hier ist Lea von Claasen Dach.' },
      },
    });
    await content.getByRole('tab', { name: /Verhalten/, selected: true }).waitFor();
    await page.getByText('Quorvel ändert Agent (Begrüßung) …').first().waitFor();
    await shoot(page, 'voice-running-change');

    // The user's own draft survives the reload after the assistant saved the agent.
    const greeting = content.getByLabel('Begrüßung am Telefon');
    await greeting.fill('Guten Tag, Sie sprechen mit Lea.');
    // The draft must be stored before the agent changes underneath it; otherwise the reload below
    // would race the editor's saving. While no draft row exists the value is undefined, and the
    // poll goes on.
    await expect
      .poll(
        async () =>
          (await adminClient().from('agent_drafts').select('patch').eq('agent_id', lea!.id).maybeSingle())
            .data?.patch?.welcome_message,
        { timeout: 15_000 },
      )
      .toBe('Guten Tag, Sie sprechen mit Lea.');
    // The message that follows only reports a change, so the test makes the change itself,
    // directly in the database. The editor can show the new company only by loading the agent
    // again.
    const updated = await adminClient()
      .from('agents')
      .update({ company: 'Claasen Dach & Söhne' })
      .eq('id', lea!.id);
    expect(updated.error).toBeNull();
    // The agent id is sent in upper case while the database returned it in lower case. The page
    // must still recognise it as the open agent, or the reload would not happen.
    await q.action({
      id: 2,
      action: 'agent_updated',
      status: 'completed',
      message: 'Unternehmen gespeichert.',
      payload: {
        agentId: lea!.id.toUpperCase(),
        fields: ['company'],
        values: { company: 'Claasen Dach & Söhne' },
      },
    });
    await content.getByRole('tab', { name: /Allgemein/ }).click();
    await expect.poll(() => content.getByLabel('Unternehmen').inputValue()).toBe('Claasen Dach & Söhne');
    await content.getByRole('tab', { name: /Verhalten/ }).click();
    // The reload brought in the new company, yet the greeting typed earlier stands. A reload that
    // replaced the whole form would show the stored greeting here.
    expect(await content.getByLabel('Begrüßung am Telefon').inputValue()).toBe(
      'Guten Tag, Sie sprechen mit Lea.',
    );

    // A number only after "Ausführen": the toast, the log entry and the assignment.
    const assign = {
      action: 'client_action',
      status: 'requested',
      message: 'Ich weise Lea eine Nummer zu.',
      payload: { kind: 'assign_pool_number', agentId: lea!.id, agentName: 'Lea Empfang' },
    };
    await q.action({ id: 3, ...assign });
    const ask = page.getByText('Quorvel möchte Lea Empfang eine Rufnummer zuweisen.', { exact: true });
    await ask.waitFor();
    await page.getByRole('button', { name: 'Ausführen' }).click();
    const assigned = /^Rufnummer \+49\d+ zugewiesen \(Lea Empfang\)\.$/;
    await toasts(page).getByText(assigned).waitFor();
    await doneLog(page).getByText(assigned).waitFor();
    await shoot(page, 'voice-running-log');
    const numbers = async () =>
      (
        await adminClient()
          .from('temporary_phone_assignments')
          .select('phone_number')
          .eq('agent_id', lea!.id)
          .eq('status', 'active')
      ).data ?? [];
    expect(await numbers()).toHaveLength(1);
    // "Abbrechen": the refusal is logged, without a notice, and nothing runs.
    await q.action({ id: 4, ...assign });
    await ask.waitFor();
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    await doneLog(page).getByText('Aktion abgebrochen.').waitFor();
    // Meaningful only after the wait for the log entry: by then the refusal has been handled, so a
    // toast would have had its chance. The one assignment counted next is still that of the
    // accepted request.
    expect(await toasts(page).getByText('Aktion abgebrochen.').count()).toBe(0);
    expect(await numbers()).toHaveLength(1);

    // Another agent's document: answered without asking, nothing deleted.
    await q.action({
      id: 5,
      action: 'client_action',
      status: 'requested',
      message: '',
      payload: { kind: 'remove_knowledge_source', agentId: lea!.id, documentId: docId, title: 'Preisliste' },
    });
    const foreign = 'Der Eintrag gehört nicht zu diesem Agenten. Quorvel hat nichts gelöscht.';
    await doneLog(page).getByText(foreign).waitFor();
    // The ownership check comes before the consent prompt, so the user is never asked about an
    // entry the action could not touch. The row is then read from the database, because the
    // message alone does not show that nothing was deleted.
    expect(await page.getByText(/^Quorvel möchte „/).count()).toBe(0);
    const still = await adminClient().from('knowledge_base_documents').select('id').eq('id', docId);
    expect(still.data).toHaveLength(1);

    // A website after consent: its entry shows in processing in the knowledge tab.
    await q.action({
      id: 6,
      action: 'client_action',
      status: 'requested',
      message: '',
      payload: { kind: 'add_knowledge_website', agentId: lea!.id, url: siteUrl },
    });
    await page.getByText(`Quorvel möchte die Website ${siteUrl} in die Wissensbasis einlesen.`).waitFor();
    await page.getByRole('button', { name: 'Ausführen' }).click();
    await doneLog(page).getByText(`Website ${siteUrl} wird eingelesen.`).waitFor();
    await content.getByRole('tab', { name: /Wissensbasis/ }).click();
    await content
      .getByRole('navigation', { name: 'Schritte: Wissensbasis' })
      .getByRole('button', { name: /^Website/ })
      .click();
    const websites = content.getByRole('list', { name: 'Websites' });
    const row = websites.getByRole('listitem').filter({ hasText: siteUrl });
    await row.waitFor();
    // still being read: it cannot be deleted yet, and it is not marked done
    expect(await row.getByRole('button', { name: /löschen$/ }).isDisabled()).toBe(true);
    // The site accepts the request and never replies, so the import cannot finish while the test
    // looks. Both checks therefore describe a lasting state and need no poll.
    expect(await row.getByRole('img', { name: 'Fertig' }).count()).toBe(0);

    // A created task refreshes every cached query under its prefixes, and not a deal's.
    const prefixes = ['tasks', 'contact-detail', 'projects', 'project', 'calendar', 'deals'];
    // Installed right before the action, with every probe at exactly one fetch. Their stale time
    // is infinite and focus does not refetch them, so a higher count means that the app
    // invalidated the prefix.
    await installProbeQueries(page, prefixes);
    const taskId = '7c0a7c5e-1a55-4c4b-9d7e-2f1f5b2f0a11';
    // No task is written to the database; the announcement alone must trigger the refresh. The id
    // is in upper case here too.
    await q.action({
      id: 7,
      action: 'record_created',
      status: 'completed',
      message: 'Aufgabe „Dach prüfen“ angelegt.',
      payload: { kind: 'task', id: taskId.toUpperCase() },
    });
    // Each refreshed prefix goes from 1 to 2, while deals stays at its first fetch. The comparison
    // is exact, so a prefix that settled at 3 after a double refresh would fail as well.
    await expect
      .poll(() => countProbeFetches(page))
      .toEqual({ tasks: 2, 'contact-detail': 2, projects: 2, project: 2, calendar: 2, deals: 1 });
    await doneLog(page)
      .getByRole('button', { name: /Aufgabe öffnen/ })
      .click();
    await nav(page)
      .getByRole('button', { name: 'Aufgaben', pressed: true })
      .or(nav(page).locator('[aria-current="page"]', { hasText: 'Aufgaben' }))
      .first()
      .waitFor();

    // navigate opens a section.
    await q.action({
      id: 8,
      action: 'navigate',
      status: 'completed',
      message: 'Ich öffne den Kalender.',
      payload: { path: '/kalender' },
    });
    await nav(page).locator('[aria-current="page"]', { hasText: 'Kalender' }).first().waitFor();
    await doneLog(page).getByText('Ich öffne den Kalender.').waitFor();
  }, 180_000);
});

describe('hand-off to a test call', () => {
  it('the assistant finishes, the editor runs one test call, and Quorvel comes back to review it', async () => {
    const user = await createTestUser({ organizationName: 'Dietz Sanitär GmbH' });
    const [lea] = await insertAgents(user.organizationId, [{ name: 'Lea Empfang', company: 'Dietz' }]);
    const page = await openVoice(user, { state: 'listening' });
    // The script is kept under the prefix of the test call's rooms, apart from the quorvel- one
    // set by openVoice, so both calls find their own participant. Its 440 Hz differ from the
    // assistant's 660 Hz.
    await page.evaluate(() =>
      (
        window as unknown as { __zqMediaRoom: { script(p: string, x: unknown[]): void } }
      ).__zqMediaRoom.script('agent-test-', [
        { identity: 'agent-worker', name: 'Lea', kind: 4, frequency: 440, level: 0.3 },
      ]),
    );
    await openAgentEditor(page, 'Lea Empfang');
    const q = await startConversation(page);
    await greet(page, q);
    // Speaking has to begin before the request is sent, so that the hand-off arrives in the middle
    // of a sentence and has something to wait for.
    await q.speak();
    await q.action({
      id: 1,
      action: 'client_action',
      status: 'requested',
      message: 'Ich übergebe an den Testanruf.',
      payload: { kind: 'start_test_call', agentId: lea!.id, agentName: 'Lea Empfang', target: 'auto' },
    });
    await panel(page).getByText('Quorvel übergibt gleich an den Testanruf …').waitFor();
    await shoot(page, 'handoff-notice');
    // It lets the assistant finish its sentence.
    await page.waitForTimeout(1500);
    // Still in the room after 1.5 seconds of waiting. The listen() on the next line is what
    // releases the hand-off, and only then may the room end.
    expect(await q.joinedNow()).toBe(true);
    await q.listen();
    await expectRoomEnded(user.id, q.room, 15_000);
    const sheet = page.getByRole('dialog', { name: 'Agent testen' });
    await sheet.waitFor();
    await sheet.getByRole('status').getByText('Verbunden').waitFor({ timeout: 20_000 });
    await page.getByText('Testanruf läuft – danach geht’s mit Quorvel weiter.').first().waitFor();
    const tests = (await callsOf(user.id)).requests.filter((r) => r.name === 'agent-test-call');
    expect(tests).toHaveLength(1);
    // Without a draft the published agent is tested.
    expect(tests[0]!.body.draft).toBeNull();
    // This room name ties the rest together: it must turn up in the page's kept records, in the
    // request that restarts the assistant, and in the answer to vantiro.recent_test_call.
    const testRoom = (await callsOf(user.id)).rooms.find((r) => r.kind === 'agent-test')!.roomName;

    await sheet.getByRole('button', { name: 'Auflegen' }).click();
    // The test is kept for the review (the sheet closes when Quorvel comes back).
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __zqTestCalls: { records(): { roomName: string }[] } }).__zqTestCalls
            .records()
            .map((r) => r.roomName),
        ),
      )
      .toContain(testRoom);

    // The assistant call restarts with the test's room, and the assistant fetches the record.
    await expect
      .poll(async () => (await callsOf(user.id)).rooms.filter((r) => r.kind === 'assistant').length, {
        timeout: 20_000,
      })
      .toBe(2);
    // The first assistant room stays in the record as ended, so the last one is the review call.
    // Its room and its request are both checked, as the name has to be sent and also kept.
    const review = (await callsOf(user.id)).rooms.filter((r) => r.kind === 'assistant').at(-1)!;
    expect(review.recentTestRoomName).toBe(testRoom);
    const reviewStart = (await callsOf(user.id)).requests.filter((r) => r.name === 'assistant-call').at(-1)!;
    expect(reviewStart.body.recentTestRoomName).toBe(testRoom);
    // Only quorvel-… rooms are counted, so the test call in between does not shift the index: 1 is
    // the review room.
    const q2 = await ScriptedAssistant.joined(page, 1);
    expect(q2.room).toBe(review.roomName);
    await sheet.waitFor({ state: 'detached' });
    const reply = await q2.callPage('vantiro.recent_test_call', JSON.stringify({ roomName: testRoom }));
    expect(reply.ok).toBe(true);
    const recent = (JSON.parse(reply.payload!) as { recentTestCall: Record<string, unknown> | null })
      .recentTestCall;
    expect(recent).not.toBeNull();
    expect(recent!.roomName).toBe(testRoom);
    // The record tells the assistant how long ago the test was, as a number, and leaves out the
    // absolute end time.
    expect(typeof recent!.ageSeconds).toBe('number');
    expect(recent).not.toHaveProperty('endedAt');
    // Still exactly one test call.
    expect((await callsOf(user.id)).requests.filter((r) => r.name === 'agent-test-call')).toHaveLength(1);
  }, 180_000);

  it('a hand-off whose test never starts brings Quorvel back after 20 s with its toast', async () => {
    const { user, page, q } = await talking('Ebert Glas KG', { state: 'listening' }, { clock: true });
    // An agent the editor cannot show: nobody starts its test.
    await q.action({
      id: 1,
      action: 'client_action',
      status: 'requested',
      message: '',
      payload: { kind: 'start_test_call', agentId: '0b6f8f0e-3b8e-4a57-a0a4-2f6d1c2b9e77', target: 'live' },
    });
    // The assistant is quiet here, so the hand-off ends its room without waiting for a sentence to
    // finish.
    await expectRoomEnded(user.id, q.room, 15_000);
    await page.getByText('Testanruf läuft – danach geht’s mit Quorvel weiter.').first().waitFor();
    // Jumps to just short of the 20-second limit: at 19 s plus the short real wait nothing may
    // have happened. The further 1.5 s make at least 20.5 s and cross it, so the two steps pin the
    // limit from both sides.
    await page.clock.fastForward(19_000);
    await page.waitForTimeout(300);
    expect(
      await toasts(page).getByText('Der Testanruf ist nicht gestartet. Quorvel ist wieder da.').count(),
    ).toBe(0);
    await page.clock.fastForward(1_500);
    await toasts(page).getByText('Der Testanruf ist nicht gestartet. Quorvel ist wieder da.').waitFor();
    await expect
      .poll(async () => (await callsOf(user.id)).rooms.filter((r) => r.kind === 'assistant').length)
      .toBe(2);
    // The assistant returns as an ordinary call. No test room existed, so there is nothing to
    // review and the name must be null.
    const back = (await callsOf(user.id)).rooms.filter((r) => r.kind === 'assistant').at(-1)!;
    expect(back.recentTestRoomName).toBeNull();
    expect((await callsOf(user.id)).requests.filter((r) => r.name === 'agent-test-call')).toHaveLength(0);
  }, 120_000);
});

describe('trust, silence and leaving', () => {
  it('a wake without an answer in 15 s restarts the conversation', async () => {
    const { user, page, q } = await talking('Jansen Bau KG', { state: 'listening' }, { clock: true });
    // The wake request stays open without a reply, which keeps the page in "Quorvel wacht auf …"
    // until its own time limit decides.
    await q.serveWake({ slow: true });
    await q.sleep('asleep');
    await panel(page).getByText('Quorvel schläft – Strg J oder Klick zum Aufwecken').waitFor();
    await page.keyboard.press('Control+J');
    await panel(page).getByText('Quorvel wacht auf …').waitFor();
    // 14 s stay below the 15-second limit and the old room must still be joined; the later 1.5 s
    // bring the total to at least 15.5 s and must end it.
    await page.clock.fastForward(14_000);
    await page.waitForTimeout(300);
    expect(await q.joinedNow()).toBe(true);
    await page.clock.fastForward(1_500);
    await expectRoomEnded(user.id, q.room);
    const q2 = await ScriptedAssistant.joined(page, 1);
    expect(q2.room).not.toBe(q.room);
    // not muted before the sleep: the new conversation has the microphone
    await expect.poll(async () => (await q2.microphone())?.level ?? 0).toBeGreaterThan(0.01);
  }, 120_000);

  it('trust: the unmarked "agent-x" is not heard, and the calendar needs an agent', async () => {
    const { page, q } = await talking('Franke Holz GmbH', { state: 'listening', withAgentX: true });
    const toCalendar = {
      action: 'navigate',
      status: 'completed',
      message: 'Ich öffne den Kalender.',
      payload: { path: '/kalender' },
    };
    // The same message is sent twice with only the sender differing: ignored from agent-x here,
    // obeyed from the assistant below. This shows that the mark decides, and not the content or
    // the name.
    await q.action({ id: 1, ...toCalendar }, AGENT_X);
    await page.waitForTimeout(800);
    expect(await doneLog(page).getByText('Ich öffne den Kalender.').count()).toBe(0);
    expect(await nav(page).locator('[aria-current="page"]', { hasText: 'Kalender' }).count()).toBe(0);
    // Being a member of the room is enough to reach the page's methods, so each one has to check
    // the caller itself. All three give the same refusal, which carries no state.
    for (const method of [
      'vantiro.assistant_context',
      'vantiro.quorvel_can_sleep',
      'vantiro.recent_test_call',
    ])
      expect(await q.callPage(method, '{}', AGENT_X)).toEqual({ ok: true, payload: REFUSAL });
    // The marked assistant is heard with the same message.
    await q.action({ id: 2, ...toCalendar }, QUORVEL);
    await doneLog(page).getByText('Ich öffne den Kalender.').waitFor();
    await nav(page).locator('[aria-current="page"]', { hasText: 'Kalender' }).first().waitFor();
    // With the calendar open there is no agent for the context to name, unlike in the editor test.
    // The calendar connection below depends on exactly that.
    const context = await q.callPage('vantiro.assistant_context');
    expect(JSON.parse(context.payload!)).toMatchObject({ version: 1, agentId: null });

    // A calendar connection for a conversation without an agent.
    await q.action({
      id: 3,
      action: 'client_action',
      status: 'requested',
      message: '',
      payload: { kind: 'connect_calendar', provider: 'google' },
    });
    await toasts(page)
      .getByText('Lege zuerst deinen Agenten an, dann kannst du den Kalender verbinden.')
      .waitFor();
  }, 120_000);

  it('unresponsive: an assistant that never speaks brings the notice after 15 s, and "Erneut versuchen" restarts', async () => {
    const user = await createTestUser({ organizationName: 'Graf Metall KG' });
    const page = await openVoice(user, { state: 'listening' }, { clock: true });
    // greet() is left out deliberately: the assistant is present and reports "listening", but
    // makes no sound, which is the case the notice is for.
    const q = await startConversation(page);
    await stateLine(page, 'verbindet …').waitFor();
    const notice = panel(page)
      .getByRole('alert')
      .filter({ hasText: 'Quorvel antwortet nicht. Starte das Gespräch noch einmal.' });
    // The same two steps around a limit: no notice at 14 s, the notice once 15.5 s have passed.
    await page.clock.fastForward(14_000);
    await page.waitForTimeout(300);
    expect(await notice.count()).toBe(0);
    await page.clock.fastForward(1_500);
    await notice.waitFor();
    await notice.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expectRoomEnded(user.id, q.room, 15_000);
    const q2 = await ScriptedAssistant.joined(page, 1);
    expect(q2.room).not.toBe(q.room);
    await notice.waitFor({ state: 'detached' });
    // This one speaks: the orb leaves "verbindet …" and no report comes.
    await greet(page, q2);
    // 16 s reach past the whole 15-second window of the new conversation, so a timer left running
    // after the assistant spoke would show its notice here.
    await page.clock.fastForward(16_000);
    await page.waitForTimeout(300);
    expect(await notice.count()).toBe(0);
  }, 120_000);

  it('page leave: closing the page during a conversation ends the room with a keep-alive request', async () => {
    const { user, page, q } = await talking('Hahn Elektro GmbH');
    // A before-unload that another listener cancels leaves the window open: the conversation stays.
    await page.evaluate(() => {
      // The event must be cancelable for preventDefault to have an effect, and "once" removes the
      // listener again so that it plays no part when the page is really closed.
      window.addEventListener('beforeunload', (e) => e.preventDefault(), { once: true });
      window.dispatchEvent(new Event('beforeunload', { cancelable: true }));
    });
    await page.waitForTimeout(800);
    expect(await q.joinedNow()).toBe(true);
    expect((await callsOf(user.id)).requests.filter((r) => r.name === 'end-browser-call')).toEqual([]);
    await page.close();
    await expect
      .poll(async () => (await callsOf(user.id)).requests.filter((r) => r.name === 'end-browser-call'), {
        timeout: 15_000,
      })
      .toEqual([expect.objectContaining({ body: { roomName: q.room }, keepalive: true })]);
    expect((await callsOf(user.id)).rooms.find((r) => r.roomName === q.room)?.ended).toBe(true);
  }, 120_000);

  it('a refused microphone: the hint with its steps, and no assistant call', async () => {
    const user = await createTestUser({ organizationName: 'Ilse Optik GmbH' });
    // Without the flag that answers every permission prompt, a headless browser refuses the microphone.
    const refusing = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--lang=de-DE', '--use-fake-device-for-media-stream'],
    });
    try {
      const context = await refusing.newContext({ locale: 'de-DE', timezoneId: 'Europe/Berlin' });
      const page = await context.newPage();
      // openMain is given the suite's browser, whose microphone is available, so this test opens a
      // window by hand. windowAddress() gives out an address only once, which keeps this page from
      // taking one that another page has used.
      await page.goto(await suite.app().windowAddress());
      await page.locator('main[data-ready="true"]').waitFor({ timeout: 20_000 });
      await signIn(page, user);
      await scriptAssistant(page);
      await assistantReady(page);
      await page.keyboard.press('Control+Shift+J');
      await panel(page).getByText('Quorvel braucht dein Mikrofon').waitFor();
      // arrayContaining asks for these two steps and allows others beside them, in any order.
      expect(await panel(page).getByRole('listitem').allInnerTexts()).toEqual(
        expect.arrayContaining([
          'Öffne die Windows-Einstellungen → Datenschutz und Sicherheit → Mikrofon.',
          'Starte das Gespräch erneut.',
        ]),
      );
      await panel(page).getByRole('button', { name: 'Gespräch starten' }).waitFor();
      // The microphone is asked for before the call is made, so a refusal must leave no
      // assistant-call request behind.
      expect((await callsOf(user.id)).requests.filter((r) => r.name === 'assistant-call')).toHaveLength(0);
      await shoot(page, 'voice-microphone-hint');
    } finally {
      // This browser belongs to the test alone, so it has to be closed here even when an assertion
      // fails.
      await refusing.close();
    }
  }, 120_000);
});
