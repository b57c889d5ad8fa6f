/*
 * Checks the pure functions behind the test sheet without a real call. Hand-made session states go
 * in, and the German texts or the resulting run come out. The table tests cover which text wins
 * when several could apply. The last test feeds one run through a whole call in order, each step
 * building on the run the previous one returned.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_BROWSER_CALL_STATE, type BrowserCallState } from '../../../core/media-room';
import type { TestCallSessionInfo } from '../../../records/agents';
import {
  followSession,
  IDLE_VOICE_RUN,
  startVoiceRun,
  testCallStatusLine,
  testDraftNotice,
} from './test-call-view';

/**
 * Fills a partial state up from the initial one, so a row names just the fields that matter to it.
 */
const st = (over: Partial<BrowserCallState>): BrowserCallState => ({
  ...INITIAL_BROWSER_CALL_STATE,
  ...over,
});
const SERVER = 'Der Server kennt Entwürfe noch nicht: Dieser Testanruf nutzt die veröffentlichte Fassung.';
const WORKER =
  'Der Sprach-Worker kennt Entwürfe noch nicht: Dieser Testanruf nutzt die veröffentlichte Fassung.';
const info = (usesDraft: boolean) => ({ usesDraft }) as TestCallSessionInfo;

describe('status line and draft notice', () => {
  // An error text is shown only while the end is pending; without that flag, error 'x' gives just
  // the label.
  it.each([
    [
      st({ status: 'error', error: 'Anrufende nicht bestätigt. Bitte erneut auflegen.', endPending: true }),
      'Anrufende nicht bestätigt. Bitte erneut auflegen.',
    ],
    [st({ status: 'error', error: 'x' }), 'Fehler'],
    [st({ status: 'disconnected', notice: 'Der Agent hat aufgelegt.' }), 'Der Agent hat aufgelegt.'],
    [st({ status: 'reconnecting' }), 'Verbindung wird wiederhergestellt …'],
  ])('%#', (s, text) => expect(testCallStatusLine(s)).toBe(text));

  // An unknown draftApplied (null) counts as the server not applying the draft. Missing session
  // info raises no worker notice.
  it.each<[boolean, Partial<BrowserCallState>, TestCallSessionInfo | undefined, string | null]>([
    [false, { status: 'connected', draftApplied: false }, undefined, null],
    [true, { status: 'connecting', draftApplied: false }, undefined, null],
    [true, { status: 'error', draftApplied: false }, undefined, null],
    [true, { status: 'connected', draftApplied: null }, undefined, SERVER],
    [true, { status: 'connected', draftApplied: true }, undefined, null],
    [true, { status: 'connected', draftApplied: true }, info(false), WORKER],
    [true, { status: 'connected', draftApplied: true }, info(true), null],
  ])('draft %s %j', (draft, s, i, text) => expect(testDraftNotice(draft, st(s), i)).toBe(text));
});

describe('one voice test run', () => {
  it('ignores the finished status left from the previous call and keeps the longest duration', () => {
    let run = startVoiceRun(IDLE_VOICE_RUN, true);
    expect(run).toMatchObject({ attempt: 1, target: 'draft', phase: 'running' });
    // The run has not begun yet, so this finished status must be the previous call's.
    run = followSession(run, st({ status: 'disconnected' }));
    expect(run.phase).toBe('running');
    run = followSession(run, st({ status: 'initiating' }));
    run = followSession(
      run,
      st({ status: 'connected', callDuration: 42, livekit: { url: 'u', token: 't', roomName: 'r1' } }),
    );
    // The duration falls back to 0, but the maximum of 42 and 0 stays 42.
    run = followSession(run, st({ status: 'ending', callDuration: 0 }));
    expect(run).toMatchObject({
      begun: true,
      connected: true,
      longestSeconds: 42,
      roomName: 'r1',
      phase: 'running',
    });
    // An error with the end still pending is not finished; the run ends with the next state.
    run = followSession(run, st({ status: 'error', endPending: true }));
    expect(run.phase).toBe('running');
    run = followSession(run, st({ status: 'disconnected' }));
    expect(run.phase).toBe('ended');
    // The attempt number counts on from the old run while everything else starts afresh.
    expect(startVoiceRun(run, false)).toMatchObject({
      attempt: 2,
      target: 'live',
      begun: false,
      longestSeconds: 0,
      roomName: null,
    });
  });
});
