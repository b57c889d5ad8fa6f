// The organisation's AI-agent calls on the calls page, signed in against the stand-in in Chromium:
// the list with outcomes, filter, server search and paging, an agent call's detail with summary,
// insights and the agent's actions, the recording player on real MP3 and Opus files made with
// ffmpeg around German speech of espeak-ng (skip, speed, seeking from the transcript), download,
// deletion, the members' note and a pending recording that becomes playable, with screenshots in
// both themes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
  type TestUser,
} from '../signed-in';

/**
 * Seeds an organisation with 35 agent calls and checks the calls page against them, from the list
 * down to the bytes of a recording. `seed` writes the linked rows and uploads audio made by
 * `makeRecording`; the tests then sign in, open the page and compare what it shows with the seeded
 * numbers. The first test takes one call through playing, downloading, creating a ticket and
 * deleting, and those steps build on each other's state. The second starts with an unfinished
 * recording, completes it behind the open page and then lowers the user's role. Counts and times
 * in the assertions follow from the seed, so changing it means recalculating them.
 */
const suite = signedInSuite();
/**
 * One directory per run, shared by both tests. The speech file is overwritten on every call of
 * `makeRecording`, which does no harm because the spoken text is constant.
 */
const scratch = mkdtempSync(join(tmpdir(), 'agent-calls-e2e-'));
/**
 * Used for the audio file, the session row, the call's duration and the player's expected length,
 * so these stay in agreement. It must exceed 30, the start of the last transcript turn.
 */
const RECORDING_SECONDS = 40;
const MIN = 60_000;
/**
 * Both spoken in the recording and stored as the first transcript turn, so sound and text match.
 */
const FIRST_TURN = 'Guten Tag, hier ist der Empfang der Werkstatt.';

/**
 * A mono recording of known length: the first turn spoken by espeak-ng's German voice over a quiet
 * tone, as MP3 (how the service stores recordings) or as Opus in Ogg.
 */
function makeRecording(seconds: number, format: 'mp3' | 'opus' = 'mp3'): Uint8Array<ArrayBuffer> {
  const speech = join(scratch, 'sprache.wav');
  const spoken = spawnSync('espeak-ng', ['-v', 'de', '-s', '150', '-w', speech, FIRST_TURN], {
    encoding: 'utf8',
  });
  // The status is null when the program cannot be started, so a missing espeak-ng fails here as
  // well. The same holds for ffmpeg below.
  if (spoken.status !== 0) throw new Error(`espeak-ng: ${spoken.stderr}`);
  const file = join(scratch, `aufnahme-${seconds}.${format === 'mp3' ? 'mp3' : 'ogg'}`);
  const codec = format === 'mp3' ? ['-b:a', '48k'] : ['-c:a', 'libopus', '-b:a', '24k'];
  // The tone sets the length: `duration=first` ends the mix with the first input, so shorter
  // speech leaves the tone running to the full number of seconds. Opus gets 48000 Hz because
  // libopus accepts just a few fixed sample rates, and 22050 is not one of them. `-y` lets a
  // repeated call replace the earlier file.
  const made = spawnSync(
    'ffmpeg',
    [
      ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}`, '-i', speech],
      ['-filter_complex', '[0:a]volume=0.05[t];[t][1:a]amix=inputs=2:duration=first[out]', '-map', '[out]'],
      ['-ac', '1', '-ar', format === 'mp3' ? '22050' : '48000', ...codec, file],
    ].flat(),
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`ffmpeg: ${made.stderr}`);
  return new Uint8Array(readFileSync(file));
}

/**
 * Takes one row or a list and returns the new ids as an array, from which callers with a single
 * row destructure the first. An error is thrown, since later rows refer to these ids.
 */
async function insert(admin: SupabaseClient, table: string, rows: object | object[]): Promise<string[]> {
  const { data, error } = await admin.from(table).insert(rows).select('id');
  if (error) throw error;
  return (data as { id: string }[]).map((row) => row.id);
}

interface Seeded {
  callId: string;
  sessionId: string;
  path: string;
  agentName: string;
}

/** An agent, its detailed call with a recording, and 34 more calls of the last days. */
async function seed(user: TestUser, status: 'available' | 'pending' = 'available'): Promise<Seeded> {
  const admin = adminClient();
  const org = user.organizationId;
  const agentName = 'Empfang KI';
  const [agentId] = await insert(admin, 'agents', {
    organization_id: org,
    name: agentName,
    phone_number: '+4930900100',
  });
  const [otherAgent] = await insert(admin, 'agents', {
    organization_id: org,
    name: 'Werkstatt KI',
    phone_number: '+4930900200',
  });
  const [contactId] = await insert(admin, 'contacts', {
    organization_id: org,
    first_name: 'Jörg',
    last_name: 'Müller',
    company: 'Müller Bau',
    phone: '+4917612345678',
    email: 'joerg@mueller-bau.de',
  });
  const [conversationId] = await insert(admin, 'conversations', {
    organization_id: org,
    contact_id: contactId,
    metadata: { session_type: 'voice' },
  });
  // The organisation's id is the folder, and the first test later lists that folder to see whether
  // the file is gone.
  const path = `${org}/aufnahme-1.mp3`;
  // The audio is made and uploaded for a pending recording too; what marks it as unfinished is the
  // session row below, with its status and empty path.
  const bytes = makeRecording(RECORDING_SECONDS);
  const upload = await admin.storage
    .from('call-recordings')
    .upload(path, new Blob([bytes], { type: 'audio/mpeg' }), { contentType: 'audio/mpeg', upsert: true });
  if (upload.error) throw upload.error;
  // While the status is `pending` the path stays null. The second test fills in both once it has
  // uploaded its own file. The expiry lies 30 days ahead, so it does not interfere during a run.
  const [sessionId] = await insert(admin, 'livekit_session_usage', {
    organization_id: org,
    room_name: 'raum-1',
    recording_enabled: true,
    recording_consent_given: true,
    recording_status: status,
    recording_storage_path: status === 'available' ? path : null,
    recording_duration_seconds: RECORDING_SECONDS,
    recording_size_bytes: bytes.byteLength,
    recording_expires_at: new Date(Date.now() + 30 * 24 * 60 * MIN).toISOString(),
  });
  // Five minutes ago makes this the newest call, as the others begin 60 minutes back. The tests
  // rely on it being the first row of the list.
  const created = new Date(Date.now() - 5 * MIN);
  // Carries the same room name, `raum-1`, as the session row and the message's metadata. Its two
  // events are the ones the detail is expected to list as actions.
  const live = await admin.from('live_calls').insert({
    organization_id: org,
    room_name: 'raum-1',
    events: [
      { name: 'search_contact', ok: true, at: created.toISOString() },
      { name: 'book_calendar_appointment', ok: true, at: created.toISOString() },
    ],
  });
  if (live.error) throw live.error;
  // Stored as a JSON string, with `start` in seconds from the beginning of the recording. The
  // third turn at 20 becomes the "0:20" in the label of its button.
  const transcript = JSON.stringify([
    { role: 'agent', content: FIRST_TURN, start: 0 },
    { role: 'user', content: 'Ich brauche einen Termin für den Reifenwechsel.', start: 8 },
    { role: 'agent', content: 'Gern, am Donnerstag um zehn Uhr ist etwas frei.', start: 20 },
    { role: 'user', content: 'Das passt, danke.', start: 30 },
  ]);
  // The detailed call ties the seed together: the conversation leads to the contact, and the
  // metadata names the agent, the room and the recording session. The summary is a JSON string
  // here, shown as "Anliegen: Reifenwechsel", while the other calls have a plain sentence.
  const [callId] = await insert(admin, 'messages', {
    organization_id: org,
    conversation_id: conversationId,
    created_at: created.toISOString(),
    sent_at: new Date(created.getTime() + RECORDING_SECONDS * 1000).toISOString(),
    direction: 'inbound',
    status: 'delivered',
    from_address: '+4917612345678',
    to_address: '+4930900100',
    call_duration_seconds: RECORDING_SECONDS,
    outcome: 'appointment',
    call_transcript: transcript,
    call_transcript_preview: 'Ich brauche einen Termin für den Reifenwechsel.',
    summary: JSON.stringify({ anliegen: 'Reifenwechsel', ergebnis: 'Termin am Donnerstag gebucht' }),
    metadata: {
      agentId,
      room_name: 'raum-1',
      livekit_session_usage_id: sessionId,
      call_insights: {
        sentiment: 'positive',
        intent: 'Reifenwechsel',
        topics: ['Reifen', 'Termin'],
        callback_promised: false,
        contact_entities: {
          emails: [{ value: 'joerg@mueller-bau.de' }],
          websites: [{ value: 'https://mueller-bau.de' }],
        },
      },
    },
  });
  // 34 more: some hand-overs (a transfer tool) of the other agent, the rest information calls.
  const more = Array.from({ length: 34 }, (_, i) => ({
    organization_id: org,
    conversation_id: null as string | null,
    created_at: new Date(Date.now() - (60 + i * 90) * MIN).toISOString(),
    direction: 'inbound',
    status: 'delivered',
    from_address: `+49151000${String(1000 + i)}`,
    to_address: i % 4 === 0 ? '+4930900200' : '+4930900100',
    call_duration_seconds: 45 + i,
    // The service stores the outcome it decided; the server filters on it.
    outcome: i % 4 === 0 ? 'transferred' : 'info',
    summary: `Anruf Nummer ${i + 1}`,
    metadata: {
      agentId: i % 4 === 0 ? otherAgent : agentId,
      tool_events: i % 4 === 0 ? [{ name: 'transfer_to_human', ok: true }] : [],
    },
  }));
  // Gives every call a conversation of its own before the messages are written in one batch. Until
  // then `conversation_id` is null. The calls lie 90 minutes apart, the oldest 60 + 33 × 90 = 3030
  // minutes back, so all of them fall within the 30 days of the statistics line.
  for (const row of more) {
    [row.conversation_id] = await insert(admin, 'conversations', {
      organization_id: org,
      metadata: { session_type: 'voice' },
    });
  }
  await insert(admin, 'messages', more);
  return { callId, sessionId, path, agentName };
}

/**
 * The main window with the addresses the page hands to the system browser recorded on the way:
 * the main process keeps plain-http addresses (the stand-in's) from the system browser.
 */
async function openWatched(opened: string[]): Promise<Page> {
  const context = await suite.browser().newContext({
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 1280, height: 860 },
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  // Must be set up before `goto`, because a socket that is already open is not routed. With
  // handlers set on both sides nothing is forwarded automatically, so each handler has to pass its
  // messages on itself or the page would lose its connection.
  await page.routeWebSocket(/\/__softphone\/bridge/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      // The text test comes first, so that only frames naming the channel are parsed as JSON. The
      // address is the first argument; recorded frames still go on to the server unchanged.
      if (typeof message === 'string' && message.includes('"open:external"')) {
        const parsed = JSON.parse(message) as { args?: unknown[] };
        if (typeof parsed.args?.[0] === 'string') opened.push(parsed.args[0]);
      }
      server.send(message);
    });
    server.onMessage((message) => ws.send(message));
  });
  await page.goto(await suite.app().windowAddress());
  await page.locator('main[data-ready="true"]').waitFor({ timeout: 20_000 });
  return page;
}

async function openCalls(page: Page): Promise<Locator> {
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Anrufe' })
    .click();
  return contentArea(page);
}

/**
 * Reads the audio element itself, so the assertions see real playback and not just the labels of
 * the buttons. The locator is strict, so it needs exactly one audio element on the page. Until the
 * metadata has loaded `duration` is NaN, which fails any comparison and keeps a poll going.
 */
const audioState = (page: Page) =>
  page.locator('audio').evaluate((audio: HTMLAudioElement) => ({
    time: audio.currentTime,
    rate: audio.playbackRate,
    paused: audio.paused,
    duration: audio.duration,
  }));

describe('agent calls on the calls page', () => {
  it('lists, filters, searches and pages the agent calls; the detail plays, seeks, downloads and deletes', async () => {
    const user = await createTestUser({ organizationName: 'Werkstatt Albers' });
    // Seeded before sign-in, so the first load of the list already has every call.
    const seeded = await seed(user);
    const opened: string[] = [];
    const page = await openWatched(opened);
    await signIn(page, user);
    const content = await openCalls(page);

    const rows = content.locator('.calls-list .zq-item');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(30);
    // 35 is the detailed call plus 34 more, all inbound. The average is matched by its shape
    // alone: the seed adds up to 2131 s over 35 calls, about 60.9 s, and the displayed value
    // depends on rounding.
    await expect
      .poll(() => content.locator('.calls-stats').innerText())
      .toMatch(/^KI 30 Tage 35 · 35 ein · 0 aus · Ø \d+:\d\d$/);
    const first = rows.first();
    expect(await first.innerText()).toContain('Jörg Müller');
    expect(await first.innerText()).toContain('Termin');
    expect(await first.innerText()).toContain(`KI · ${seeded.agentName}`);

    // More than loaded: the button loads the next 30.
    await content.getByRole('button', { name: 'Weitere laden' }).click();
    // The second page brings the remaining 5 of 35 calls, after which there is nothing left to
    // load and the button has to go.
    await expect.poll(() => rows.count()).toBe(35);
    await expect.poll(() => content.getByRole('button', { name: 'Weitere laden' }).count()).toBe(0);

    // The outcome filter: the hand-overs only.
    await content.getByLabel('Ergebnis').selectOption({ label: 'Weitergeleitet' });
    // Every fourth of the 34 further calls is a hand-over, i = 0, 4, … 32, which makes 9.
    await expect.poll(() => rows.count()).toBe(9);
    // Reset before the search, so that the next count comes from the search alone.
    await content.getByLabel('Ergebnis').selectOption({ label: 'Alle Ergebnisse' });

    // The server search by agent name.
    await content.getByRole('searchbox', { name: 'Anrufe durchsuchen' }).fill('Werkstatt');
    // The same 9 calls belong to the agent "Werkstatt KI". The detailed call has the word in its
    // transcript as well, but the expected count leaves it out.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(9);
    await content.getByRole('searchbox', { name: 'Anrufe durchsuchen' }).fill('');
    // Clearing the search starts again at the first page: 30 rows, not the 35 loaded before.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(30);
    await shootBothThemes(page, 'calls', 'agent-list');

    // The detail: summary, outcome, the agent's actions from the live call, insights.
    await first.click();
    const detail = content.getByRole('article', { name: 'Gespräch: Jörg Müller' });
    await detail.getByText('Anliegen: Reifenwechsel').waitFor({ timeout: 15_000 });
    const actions = detail.getByRole('list', { name: 'Erledigt im Gespräch' });
    await expect.poll(() => actions.innerText()).toContain('Termin gebucht');
    expect(await actions.innerText()).toContain('Kontakt gesucht');
    expect(await detail.getByText('Erkannte Kontaktdaten').count()).toBe(1);
    expect(await detail.getByRole('button', { name: 'https://mueller-bau.de' }).count()).toBe(1);

    // The player on the real file.
    const player = detail.getByRole('region', { name: 'Anrufaufnahme' });
    await player.getByRole('button', { name: 'Abspielen' }).waitFor({ timeout: 15_000 });
    // One second of tolerance, since an encoded file need not last exactly 40 s. The poll also
    // bridges the time before the length is known.
    await expect.poll(async () => (await audioState(page)).duration).toBeGreaterThan(RECORDING_SECONDS - 1);
    await shootBothThemes(page, 'calls', 'agent-overview');
    await player.getByRole('button', { name: 'Abspielen' }).click();
    await expect.poll(async () => (await audioState(page)).paused).toBe(false);
    // Paused before skipping, so the position stands still between the two readings. Otherwise the
    // comparison below, which allows 0.05 s, would fail on the time that passes between the
    // clicks.
    await player.getByRole('button', { name: 'Pause' }).click();
    await player.getByRole('button', { name: '10 Sekunden vor' }).click();
    const afterSkip = (await audioState(page)).time;
    // At least 10 and not exactly 10, because the short playback before the pause has already
    // moved the position.
    expect(afterSkip).toBeGreaterThanOrEqual(10);
    await player.getByRole('button', { name: '10 Sekunden zurück' }).click();
    expect((await audioState(page)).time).toBeCloseTo(afterSkip - 10, 1);
    await player.getByRole('button', { name: 'Tempo 1,5×' }).click();
    await expect.poll(async () => (await audioState(page)).rate).toBe(1.5);
    expect(await player.getByRole('button', { name: 'Tempo 1,5×' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    // Seeking from the transcript: the third turn starts at 20 s.
    await detail.getByRole('tab', { name: /Transkript/ }).click();
    await detail.getByText('Klick auf einen Beitrag springt in der Aufnahme an diese Stelle.').waitFor();
    const turn = detail.getByRole('button', { name: `${seeded.agentName} ab 0:20 anhören` });
    await turn.click();
    // The click also starts playback, so the position is a range and not a fixed value. The upper
    // limit of 26 stays below the next turn at 30; at 1.5× speed those 6 s pass in 4 s of real
    // time. The marked turn must likewise be seen before playback reaches 30.
    await expect.poll(async () => (await audioState(page)).time).toBeGreaterThanOrEqual(20);
    expect((await audioState(page)).time).toBeLessThan(26);
    await expect.poll(() => turn.getAttribute('aria-current')).toBe('true');
    // Stops playback, so the marked turn does not move on while the screenshots of both themes are
    // taken.
    await player.getByRole('button', { name: 'Pause' }).click();
    await shootBothThemes(page, 'calls', 'agent-transcript');

    // The download address answers the MP3 under its file name.
    await player.getByRole('button', { name: 'Herunterladen' }).click();
    // Exactly one address: the website button above was counted but not pressed, so the download
    // is the first to be handed over.
    await expect.poll(() => opened.length).toBe(1);
    // Fetched by the test process and not by the page, so the address has to answer without the
    // page's session.
    const download = await fetch(opened[0] as string);
    expect(download.status).toBe(200);
    // Date and time are matched by shape, as the call is seeded relative to the current time. The
    // number at the end is the seeded caller's.
    expect(download.headers.get('content-disposition')).toMatch(
      /^attachment; filename="anruf-\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d-\+4917612345678\.mp3"/,
    );
    expect(new Uint8Array(await download.arrayBuffer()).byteLength).toBeGreaterThan(1000);

    // A ticket from this call: the sheet comes with the call's title, the new ticket lists first.
    await detail.getByRole('tab', { name: /^Tickets/ }).click();
    await detail.getByText('Keine Tickets').waitFor({ timeout: 15_000 });
    await detail.getByRole('button', { name: 'Ticket aus diesem Anruf' }).click();
    const ticketSheet = page.getByRole('dialog', { name: 'Neues Ticket' });
    // Polled until the title is filled in, because the form is submitted next without typing
    // anything and the ticket is later looked for under this title.
    await expect.poll(() => ticketSheet.getByLabel('Titel').inputValue()).toBe('Anruf von Jörg Müller');
    await ticketSheet.getByRole('button', { name: 'Ticket anlegen' }).click();
    await page.getByText(/angelegt und mit dem Anruf verknüpft/).waitFor({ timeout: 15_000 });
    const ticketList = detail.getByRole('list', { name: 'Tickets' });
    await ticketList.getByText('Anruf von Jörg Müller').waitFor({ timeout: 15_000 });
    expect(await ticketList.innerText()).toContain('Dieser Anruf');
    await shootBothThemes(page, 'calls', 'agent-tickets');
    // Counts the organisation's tickets in the database, so a form that was submitted twice would
    // be noticed even if the list showed one.
    const { data: tickets } = await adminClient()
      .from('tickets')
      .select('title, conversation_id')
      .eq('organization_id', user.organizationId);
    expect(tickets).toHaveLength(1);

    // The owner deletes the recording.
    await detail.getByRole('tab', { name: /Übersicht/ }).click();
    await player.getByRole('button', { name: 'Löschen' }).click();
    // Searched on the whole page and not in the detail, as the confirmation may stand outside the
    // article.
    await page.getByRole('button', { name: 'Endgültig löschen' }).click();
    await detail.getByText('Diese Aufnahme wurde gelöscht.').waitFor({ timeout: 10_000 });
    const admin = adminClient();
    const { data: session } = await admin
      .from('livekit_session_usage')
      .select('recording_status')
      .eq('id', seeded.sessionId)
      .single();
    // Deleting has two effects, checked one after the other: the session row stays with the status
    // `deleted`, and the file leaves the storage folder.
    expect(session?.recording_status).toBe('deleted');
    const { data: files } = await admin.storage.from('call-recordings').list(user.organizationId);
    expect((files ?? []).map((f) => f.name)).not.toContain('aufnahme-1.mp3');
    await page.context().close();
  });

  it('shows a member without the team setting only the note; a pending recording becomes playable', async () => {
    const user = await createTestUser({ organizationName: 'Werkstatt Berger' });
    const seeded = await seed(user, 'pending');
    const admin = adminClient();
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, user);
    const content = await openCalls(page);
    await content.locator('.calls-list .zq-item').first().click({ timeout: 20_000 });
    const detail = content.getByRole('article', { name: 'Gespräch: Jörg Müller' });
    // The unfinished state has to be on screen before the data changes. That way the player can
    // appear only through the page's own repeated reading, as nothing is reloaded or clicked in
    // between.
    await detail.getByText('Wird verarbeitet...').waitFor({ timeout: 15_000 });
    // The server finishes the file, here as Opus: the next 5 s read shows the player, which plays it.
    const opusPath = `${user.organizationId}/aufnahme-1.ogg`;
    // The file is uploaded before the row says `available`. The other way round, the page could
    // read the new status and ask for audio that is not there yet.
    const upload = await admin.storage
      .from('call-recordings')
      .upload(opusPath, new Blob([makeRecording(RECORDING_SECONDS, 'opus')], { type: 'audio/ogg' }), {
        contentType: 'audio/ogg',
        upsert: true,
      });
    expect(upload.error).toBeNull();
    const { error } = await admin
      .from('livekit_session_usage')
      .update({ recording_status: 'available', recording_storage_path: opusPath })
      .eq('id', seeded.sessionId);
    expect(error).toBeNull();
    const player = detail.getByRole('region', { name: 'Anrufaufnahme' });
    await player.getByRole('button', { name: 'Abspielen' }).waitFor({ timeout: 15_000 });
    await expect.poll(async () => (await audioState(page)).duration).toBeGreaterThan(RECORDING_SECONDS - 1);
    // The skip works without playing first: from 0 it leads to 10, which shows that the Opus file
    // can be sought in as well.
    await player.getByRole('button', { name: '10 Sekunden vor' }).click();
    expect((await audioState(page)).time).toBeGreaterThanOrEqual(10);

    // The owner becomes a plain member of an organisation that keeps recordings to the leads.
    await admin.from('organization_users').update({ role: 'member' }).eq('user_id', user.id);
    await page.reload();
    await page.locator('main[data-ready="true"]').waitFor({ timeout: 20_000 });
    const again = await openCalls(page);
    await again.locator('.calls-list .zq-item').first().click({ timeout: 20_000 });
    const restricted = again.getByText(
      'Aufnahmen hören in deinem Unternehmen nur Inhaber, Admins und Manager.',
    );
    await restricted.waitFor({ timeout: 15_000 });
    // Counted after the note has appeared, so the missing player is not one that is still loading.
    expect(await again.getByRole('region', { name: 'Anrufaufnahme' }).count()).toBe(0);
    await shootBothThemes(page, 'calls', 'agent-restricted');
    await page.context().close();
  });
});
