// @vitest-environment jsdom
// An agent call's detail and its recording against the stand-in: what each recording state shows
// (and that odd ones never ask for an address), the renewal of the addresses after one audio
// error, a refused deletion, the members' note, a call of another organisation, and the
// transcript's seek buttons.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { AgentCallDetail, type AgentCallDetailProps } from './AgentCallDetail';
import { parseTranscript } from './call-transcript';
import { RecordingPlayer } from './RecordingPlayer';
import {
  insertCall,
  insertSession,
  startCallsFixture,
  agentDetailProps,
  type CallsFixture,
} from './test-service';
import { TranscriptView } from './TranscriptView';
import { patient } from '../../../test/patience';

/**
 * Filled in beforeAll, so it may be read inside tests and hooks but not in the case tables, which
 * are built while the file loads.
 */
let fx: CallsFixture;
/**
 * Must be taken before the spy is installed: the replacement below calls it, and looking up the
 * global fetch there would make it call itself without end.
 */
const realFetch = globalThis.fetch.bind(globalThis);
/**
 * Collects the addresses asked to be signed. The fetch replacement holds this very array, so it is
 * emptied in place between tests and never replaced.
 */
const signRequests: string[] = [];
const fetchSpy = vi.spyOn(globalThis, 'fetch');

beforeAll(async () => {
  fx = await startCallsFixture(createTestCore);
  // Set after the fixture has started, so its own setup requests are not recorded. Requests are
  // only observed; each one still goes to the real fetch and gets a real answer.
  fetchSpy.mockImplementation((input, init) => {
    // Fetch accepts a string, a URL or a Request, and the address sits in a different place in
    // each.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/storage/v1/object/sign/')) signRequests.push(url);
    return realFetch(input, init);
  });
}, 60_000);

afterEach(() => {
  // Unmounts first, then empties the list, so what a test rendered does not remain on the page for
  // the next one's queries.
  cleanup();
  signRequests.length = 0;
});

afterAll(async () => {
  fetchSpy.mockRestore();
  // Optional because a failed start leaves the fixture unset, and an error here would only hide
  // the first one.
  await fx?.stop();
});

const inCore = (core: Core, element: ReactElement) =>
  render(<CoreProvider core={core}>{element}</CoreProvider>);

// Written into the stand-in's table directly: its database takes no byte arrays of this
// environment's realm, so the upload route cannot be used from here.
async function putFile(path: string): Promise<void> {
  // The hex text decodes to three bytes, which agrees with the size of 3 in the metadata. That is
  // enough for a file that can be signed and listed; no test plays it.
  await fx.svc.db.query(
    `insert into storage.objects (bucket_id, name, metadata, content)
     values ('call-recordings', $1, $2::jsonb, decode('010203', 'hex'))`,
    [path, JSON.stringify({ size: 3, mimetype: 'audio/mpeg' })],
  );
}

/**
 * A recording with consent, to which each test adds its status and path. The row is spread last,
 * so it can override any of these values.
 */
const session = (row: Record<string, unknown>) =>
  insertSession(fx.admin, fx.orgA, {
    recording_enabled: true,
    recording_consent_given: true,
    recording_duration_seconds: 12,
    recording_size_bytes: 1536,
    ...row,
  });

describe('the recording player', () => {
  it.each([
    ['pending', { recording_status: 'pending' }, 'Wird verarbeitet...'],
    ['failed', { recording_status: 'failed' }, 'Die Aufnahme konnte nicht erzeugt werden.'],
    ['deleted', { recording_status: 'deleted' }, 'Diese Aufnahme wurde gelöscht.'],
    ['disabled', { recording_status: 'disabled' }, 'Der Anrufer hat der Aufnahme widersprochen.'],
    ['available without a file', { recording_status: 'available' }, 'Aufnahme wird vorbereitet …'],
  ])('%s: shows its note and asks for no address', async (_label, row, text) => {
    // The session is stored before rendering, as the player gets only its id and has to load the
    // state itself.
    const id = await session(row);
    inCore(fx.alpha.owner.core, <RecordingPlayer sessionUsageId={id} downloadName="a.mp3" canDelete />);
    await screen.findByText(text, {}, { timeout: patient(10_000) });
    // Checked after the note has appeared, when the state is known; before that an empty list
    // would prove nothing.
    expect(signRequests).toEqual([]);
  });

  it('shows nothing for a session that does not record', async () => {
    const id = await insertSession(fx.admin, fx.orgA, { recording_enabled: false });
    const { container } = inCore(
      fx.alpha.owner.core,
      <RecordingPlayer sessionUsageId={id} downloadName="a.mp3" canDelete />,
    );
    // The loading text would count as content, so it has to be gone before the container is
    // compared with the empty string.
    await waitFor(() => expect(screen.queryByText('Aufnahme-Status wird geladen …')).toBeNull(), {
      timeout: patient(10_000),
    });
    expect(container.textContent).toBe('');
  });

  it('renews both addresses once after an audio error, then gives up', async () => {
    const path = `${fx.orgA}/erneuern.mp3`;
    await putFile(path);
    const id = await session({ recording_status: 'available', recording_storage_path: path });
    const { container } = inCore(
      fx.alpha.owner.core,
      <RecordingPlayer sessionUsageId={id} downloadName="a.mp3" canDelete />,
    );
    await waitFor(() => expect(container.querySelector('audio')?.getAttribute('src')).toBeTruthy(), {
      timeout: patient(10_000),
    });
    // 1536 bytes from the session defaults, divided by 1024.
    expect(screen.getByText('1.5 KB')).toBeTruthy();
    // Two requests belong to one round of addresses. Waiting for both before raising the error
    // keeps the first round from being counted as the renewal.
    await waitFor(() => expect(signRequests).toHaveLength(2));
    fireEvent.error(container.querySelector('audio') as HTMLAudioElement);
    // The first error starts exactly one new round, 2 + 2 = 4. A second error must end in the
    // message instead, or a file that cannot be played would be requested forever.
    await waitFor(() => expect(signRequests).toHaveLength(4));
    fireEvent.error(container.querySelector('audio') as HTMLAudioElement);
    await screen.findByText('Wiedergabe nicht möglich.');
    // Read after the final message is shown, so the count covers the handling of the second error
    // too.
    expect(signRequests).toHaveLength(4);
  });

  it('keeps the recording when the deletion is refused', async () => {
    const path = `${fx.orgA}/bleibt.mp3`;
    await putFile(path);
    const id = await session({ recording_status: 'available', recording_storage_path: path });
    // A member offered the button anyway: the service refuses, nothing is lost.
    inCore(fx.alpha.member.core, <RecordingPlayer sessionUsageId={id} downloadName="a.mp3" canDelete />);
    // The pattern is case-sensitive: it matches the player's button but not "Endgültig löschen" in
    // the confirmation, which has a small l.
    fireEvent.click(await screen.findByRole('button', { name: /Löschen/ }, { timeout: patient(10_000) }));
    // The confirmation is loaded on its first use.
    fireEvent.click(
      await screen.findByRole('button', { name: 'Endgültig löschen' }, { timeout: patient(10_000) }),
    );
    await screen.findByText(
      'Die Aufnahme konnte nicht gelöscht werden. Versuch es bitte noch einmal.',
      {},
      { timeout: patient(10_000) },
    );
    // Asks the database through the admin client, since the message alone does not show whether
    // the row was changed before the refusal.
    const { data } = await fx.admin
      .from('livekit_session_usage')
      .select('recording_status')
      .eq('id', id)
      .single();
    expect(data?.recording_status).toBe('available');
    const files = await fx.admin.storage.from('call-recordings').list(fx.orgA);
    // Contains rather than equals, because files put into the same folder by other tests stay for
    // the whole run.
    expect((files.data ?? []).map((f) => f.name)).toContain('bleibt.mp3');
  });
});

describe('the agent call detail', () => {
  // Builds the props when a test calls it, as the fixture does not exist yet while this block is
  // being set up.
  const props = (over: Partial<AgentCallDetailProps>) => agentDetailProps(fx, over);

  it('says "Gespräch nicht gefunden" for a call of another organisation', async () => {
    // The call really exists, only under the other organisation, so the "not found" text comes
    // from the separation and not from a wrong id.
    const foreign = await insertCall(fx.admin, fx.orgB, {
      created_at: new Date(fx.clock.now()).toISOString(),
    });
    inCore(fx.alpha.owner.core, <AgentCallDetail {...props({ id: foreign })} />);
    await screen.findByText('Gespräch nicht gefunden', {}, { timeout: patient(10_000) });
  });

  it('shows a member only the note, and the summary hint without a summary', async () => {
    // The recording is available and has a path, so the missing player below is due to the role
    // and not to the recording's state. No file is needed, as no address may be requested.
    const id = await session({ recording_status: 'available', recording_storage_path: `${fx.orgA}/x.mp3` });
    const call = await insertCall(fx.admin, fx.orgA, {
      created_at: new Date(fx.clock.now()).toISOString(),
      metadata: { livekit_session_usage_id: id },
    });
    inCore(fx.alpha.member.core, <AgentCallDetail {...props({ id: call, role: 'member' })} />);
    await screen.findByText(
      'Aufnahmen hören in deinem Unternehmen nur Inhaber, Admins und Manager.',
      {},
      {
        timeout: patient(10_000),
      },
    );
    expect(screen.getByText('Für dieses Gespräch gibt es keine Zusammenfassung.')).toBeTruthy();
    // Both absences are checked after the note is on screen, when the role has already been taken
    // into account.
    expect(screen.queryByRole('region', { name: 'Anrufaufnahme' })).toBeNull();
    expect(signRequests).toEqual([]);
  });
});

describe("the detail's outcome of a call of 40 s without other facts", () => {
  // Each row names the outcome that must show and the one that must not. The length stays at 40 s,
  // so the transcript alone decides: a known lack of caller turns means broken off, while a
  // missing transcript is not read as silence.
  const cases: [string, string | null, string, string][] = [
    [
      'a transcript without a caller turn',
      'Agent: Hallo, wie kann ich helfen?',
      'Abgebrochen',
      'Nur Auskunft',
    ],
    [
      'a transcript with a caller turn',
      'Agent: Hallo\nKunde: Ich wollte etwas fragen',
      'Nur Auskunft',
      'Abgebrochen',
    ],
    // without a transcript nothing is known of the caller's turns
    ['no transcript at all', null, 'Nur Auskunft', 'Abgebrochen'],
  ];
  it.each(cases)('with %s', async (_name, transcript, shown, notShown) => {
    const call = await insertCall(fx.admin, fx.orgA, {
      created_at: new Date(fx.clock.now()).toISOString(),
      call_duration_seconds: 40,
      call_transcript: transcript,
    });
    inCore(fx.alpha.owner.core, <AgentCallDetail {...agentDetailProps(fx, { id: call })} />);
    // The outcome may stand in more than one place of the detail, so one or more matches are
    // accepted.
    await screen.findAllByText(shown, {}, { timeout: patient(10_000) });
    // The provisional label must be gone as well, or a detail still working out its result could
    // pass.
    expect(screen.queryByText('Wird ermittelt')).toBeNull();
    expect(screen.queryAllByText(notShown)).toEqual([]);
  });
});

describe('TranscriptView', () => {
  // Mixes both spellings of a turn, role with content and speaker with text, and leaves the last
  // one without a start.
  const turns = parseTranscript(
    JSON.stringify([
      { role: 'agent', content: 'Guten Tag.', start: 0 },
      { speaker: 'Kunde', text: 'Ich hätte gern einen Termin.', start: 7 },
      { role: 'user', content: 'Ohne Zeit.' },
    ]),
  );

  // Offsets belong to the turns by index. The position 7.02 lies just past the second turn's
  // start, so that turn is the current one.
  it('makes a button of every turn with a start and hands its second on', () => {
    const onSeek = vi.fn();
    render(
      <TranscriptView
        turns={turns}
        agentName="Empfang KI"
        callerName="Jörg Müller"
        offsets={[0, 7, null]}
        currentSeconds={7.02}
        onSeek={onSeek}
      />,
    );
    const second = screen.getByRole('button', { name: 'Jörg Müller ab 0:07 anhören' });
    expect(second.getAttribute('aria-current')).toBe('true');
    // This sends only the key event; the test environment makes no click from it, so the turn must
    // handle Enter itself.
    fireEvent.keyDown(second, { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Empfang KI ab 0:00 anhören' }));
    // In the order of the actions: 7 from the key, then 0 from the click. The 0 also shows that a
    // start at the very beginning is not taken for a missing one.
    expect(onSeek.mock.calls).toEqual([[7], [0]]);
    // The turn with a null offset is no button, as there is nothing to seek to, but its text must
    // still be shown.
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.getByText('Ohne Zeit.')).toBeTruthy();
  });

  it('says so when there is no transcript', () => {
    // Leaves out the offsets and the seek handler too, so the view has to work without a
    // recording.
    render(<TranscriptView turns={[]} agentName={null} callerName="Anrufer" />);
    expect(screen.getByText('Kein Transkript')).toBeTruthy();
  });
});
