// The client of the organisation's running agent calls: the two tables, their realtime changes and
// the edge function `live-call-supervise`.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { realClock, type Clock } from '../../../common/clock';
import { serviceOf, type Core } from '../../core/runtime';
import {
  LIVE_CALL_STALE_MS,
  LIVE_TRANSCRIPT_LIMIT,
  mergeTranscriptBySeq,
  parseLiveCall,
  parseTranscriptEntry,
  type LiveCall,
  type LiveTranscriptEntry,
} from './live-transcript';
import { isRecord } from '../../../common/records';
import { text } from '../../core/backend';
import { subscribeChannel } from '../../core/realtime';

/**
 * Sent unchanged to the edge function and copied from the request into the session.
 */
export type SupervisionMode = 'listen' | 'whisper' | 'takeover';

export interface SupervisionSession {
  token: string;
  url: string;
  roomName: string;
  identity: string;
  mode: SupervisionMode;
  dataTopic: string;
}

/**
 * `unavailable` comes from a 404 without text alone; `error` takes whatever has no reason of its
 * own, including no answer.
 */
export type SupervisionFailure = 'forbidden' | 'unavailable' | 'ended' | 'error';

export type SupervisionResult =
  { ok: true; session: SupervisionSession } | { ok: false; reason: SupervisionFailure; message: string };

/**
 * Used when the answer names no data topic.
 */
export const DEFAULT_DATA_TOPIC = 'vantiro.supervisor';
export const UNEXPECTED_ANSWER = 'Unerwartete Antwort vom Server.';

export const LIVE_CALL_COLUMNS =
  'id, organization_id, agent_id, room_name, direction, caller_number, contact_id, contact_name, is_known_contact, status, topic, transcript, events, started_at, ended_at, updated_at';

export interface LiveCallHandlers {
  /**
   * `row` is undefined when the payload has no new row with an id, as with a delete; `oldId` then
   * tells which call is gone.
   */
  change(
    event: 'INSERT' | 'UPDATE' | 'DELETE',
    row: Record<string, unknown> | undefined,
    oldId: string | undefined,
  ): void;
  /**
   * Called just for lines that have a `seq`, since lines are merged by it.
   */
  delta?(liveCallId: string, entry: LiveTranscriptEntry): void;
  /**
   * False stands for every channel status other than `SUBSCRIBED`.
   */
  status?(subscribed: boolean): void;
  /** The calls' channel is subscribed again after it was lost: changes of the meantime never came. */
  rejoined?(): void;
}

type Row = Record<string, unknown>;

/** The supervision answer's status and error text decide the outcome. */
export function supervisionFailure(status: number, errorText: string | null): SupervisionResult {
  // Blank text counts as none, but other text is passed on untrimmed.
  const text = errorText && errorText.trim() !== '' ? errorText : null;
  if (status === 401)
    return {
      ok: false,
      reason: 'forbidden',
      message: 'Bitte melde dich bei Vantiro an, um Anrufe zu begleiten.',
    };
  // A 404 with text falls through to `error` below: the function did answer, for example that it
  // knows no such call. Without text, the function itself is taken to be absent.
  if (status === 404 && !text)
    return {
      ok: false,
      reason: 'unavailable',
      message: 'Mithören und Übernehmen sind in dieser Umgebung noch nicht freigeschaltet.',
    };
  if (status === 403)
    return {
      ok: false,
      reason: 'forbidden',
      message: text ?? 'Deine Rolle darf laufende Anrufe nicht begleiten.',
    };
  if (status === 409)
    return { ok: false, reason: 'ended', message: text ?? 'Der Anruf ist bereits beendet.' };
  return { ok: false, reason: 'error', message: text ?? 'Die Verbindung zum Anruf ist fehlgeschlagen.' };
}

/** A successful answer becomes a session only with text fields token and url. */
export function supervisionSession(data: unknown, mode: SupervisionMode): SupervisionResult {
  // Without both fields nobody could connect, so a success status alone is not enough.
  if (!isRecord(data) || typeof data.token !== 'string' || typeof data.url !== 'string')
    return { ok: false, reason: 'error', message: UNEXPECTED_ANSWER };
  return {
    ok: true,
    session: {
      token: data.token,
      url: data.url,
      roomName: text(data.roomName),
      identity: text(data.identity),
      mode,
      dataTopic: text(data.dataTopic) || DEFAULT_DATA_TOPIC,
    },
  };
}

/** Status and error text of a failed function call (status 0 when no answer came). */
async function failedAnswer(error: unknown): Promise<{ status: number; text: string | null }> {
  // The functions client puts the HTTP response into the error's `context`. After a network
  // failure there is no response there, which leads to status 0.
  const response = isRecord(error) ? (error as { context?: unknown }).context : undefined;
  if (!(response instanceof Response)) return { status: 0, text: null };
  let text: string | null = null;
  try {
    // Reading a body uses it up, so a clone is read and the response in the error stays readable.
    const body: unknown = await response.clone().json();
    if (isRecord(body) && typeof body.error === 'string') text = body.error;
  } catch {
    // not JSON: no text
  }
  return { status: response.status, text };
}

export function createLiveCallsService(client: SupabaseClient, clock: Pick<Clock, 'now'> = realClock) {
  // Holds the promise and not its result, so callers that arrive while the first query is running
  // share it.
  let transcriptTable: Promise<boolean> | null = null;
  // Asked once for the life of the service.
  const hasTranscriptTable = (): Promise<boolean> =>
    (transcriptTable ??= (async () => {
      try {
        const { error } = await client.from('live_call_transcript_events').select('id').limit(1);
        return !error;
      } catch {
        // Turning a failure into false means this promise does not reject, which is why
        // `subscribe` can use it without a catch.
        return false;
      }
    })());

  async function active(organizationId: string): Promise<LiveCall[]> {
    // A call whose end was never recorded would stay active, so its last update must also be
    // recent. A row exactly at the limit still counts.
    const since = new Date(clock.now() - LIVE_CALL_STALE_MS).toISOString();
    const { data, error } = await client
      .from('live_calls')
      .select(`${LIVE_CALL_COLUMNS}, agent:agents(name)`)
      .eq('organization_id', organizationId)
      .eq('status', 'active')
      .gte('updated_at', since)
      .order('started_at', { ascending: true });
    // Unlike the name lookup, this throws: an empty list would look like an organisation without
    // running calls.
    if (error) throw new Error(error.message);
    const calls = ((data ?? []) as Row[]).map((row) => {
      const agent = isRecord(row.agent) && typeof row.agent.name === 'string' ? row.agent.name : null;
      return parseLiveCall(row, agent);
    });
    if (calls.length === 0 || !(await hasTranscriptTable())) return calls;
    // Each call gets its own query, because a limit on one shared query could be used up by a
    // single long call.
    for (let i = 0; i < calls.length; i++) {
      // Newest first makes the limit cut off the oldest lines: of seq 2 to 43, a limit of 40 keeps
      // 4 to 43. The merge below works by `seq`.
      const lines = await client
        .from('live_call_transcript_events')
        .select('live_call_id, seq, role, content, at')
        .eq('live_call_id', calls[i].id)
        .order('seq', { ascending: false })
        .limit(LIVE_TRANSCRIPT_LIMIT);
      // A failed or empty read leaves the call with the transcript from its own row instead of
      // failing the whole list.
      if (lines.error || !lines.data || lines.data.length === 0) continue;
      const entries = (lines.data as Row[])
        .map(parseTranscriptEntry)
        .filter((e): e is LiveTranscriptEntry => e !== null);
      if (entries.length > 0)
        calls[i] = { ...calls[i], transcript: mergeTranscriptBySeq(calls[i].transcript, entries) };
    }
    return calls;
  }

  // Rows from realtime carry `agent_id` but no joined name, so it can be looked up here. No row,
  // an error and a thrown failure all give null.
  async function agentName(agentId: string): Promise<string | null> {
    try {
      const { data, error } = await client.from('agents').select('name').eq('id', agentId).maybeSingle();
      if (error || !isRecord(data) || typeof data.name !== 'string') return null;
      return data.name;
    } catch {
      return null;
    }
  }

  function subscribe(organizationId: string, handlers: LiveCallHandlers): () => void {
    const channels: RealtimeChannel[] = [];
    // Tells the late table check that the caller has already closed; without it the transcript
    // channel would open with nobody left to remove it.
    let closed = false;
    const calls = subscribeChannel(
      client.channel(`softphone-live-calls:${organizationId}`).on(
        'postgres_changes',
        {
          event: '*',
          schema: 'public',
          table: 'live_calls',
          filter: `organization_id=eq.${organizationId}`,
        },
        (payload) => {
          const row =
            isRecord(payload.new) && payload.new.id !== undefined && payload.new.id !== null
              ? payload.new
              : undefined;
          const old =
            isRecord(payload.old) && typeof payload.old.id === 'string' ? payload.old.id : undefined;
          handlers.change(payload.eventType, row, old);
        },
      ),
      {
        onStatus: (status) => handlers.status?.(status === 'SUBSCRIBED'),
        onRejoin: () => handlers.rejoined?.(),
      },
    );
    channels.push(calls);
    void hasTranscriptTable().then((exists) => {
      if (!exists || closed) return;
      const transcript = subscribeChannel(
        client.channel(`softphone-live-transcript:${organizationId}`).on(
          'postgres_changes',
          {
            event: 'INSERT',
            schema: 'public',
            table: 'live_call_transcript_events',
            filter: `organization_id=eq.${organizationId}`,
          },
          (payload) => {
            const row = payload.new;
            // A line without a call id can't be assigned to a call and is dropped.
            if (!isRecord(row) || typeof row.live_call_id !== 'string' || row.live_call_id === '') return;
            const entry = parseTranscriptEntry(row);
            if (entry && entry.seq !== undefined) handlers.delta?.(row.live_call_id, entry);
          },
        ),
      );
      channels.push(transcript);
    });
    return () => {
      closed = true;
      // `splice(0)` empties the list while handing out its channels, so a second close finds
      // nothing to remove.
      for (const channel of channels.splice(0)) void client.removeChannel(channel);
    };
  }

  // Doesn't reject: refusals, unreadable answers and network failures all come back as a result
  // with a message to show.
  async function supervise(liveCallId: string, mode: SupervisionMode): Promise<SupervisionResult> {
    try {
      const { data, error } = await client.functions.invoke('live-call-supervise', {
        body: { liveCallId, mode },
      });
      // The functions client reports HTTP failures through `error` instead of throwing; the catch
      // below covers what is thrown all the same.
      if (!error) return supervisionSession(data, mode);
      const { status, text } = await failedAnswer(error);
      return supervisionFailure(status, text);
    } catch {
      return supervisionFailure(0, null);
    }
  }

  async function endSupervision(liveCallId: string): Promise<void> {
    try {
      // A returned `error` is left unread, so a refused end is as silent as a thrown one.
      await client.functions.invoke('live-call-supervise', { body: { liveCallId, action: 'end' } });
    } catch {
      // the server closes the grant when it expires
    }
  }

  return { active, agentName, subscribe, supervise, endSupervision, hasTranscriptTable };
}

export type LiveCallsService = ReturnType<typeof createLiveCallsService>;

// Made once per core: the maker itself is the key.
const makeLiveCallsService = (c: Core): ReturnType<typeof createLiveCallsService> =>
  createLiveCallsService(c.client, c.clock);

/** The window's one live-calls service; none when the build has no hosted service. */
export function liveCallsServiceOf(core: Core | null): LiveCallsService | null {
  // Just an explicit false switches the service off; a setting that is undefined still yields one.
  if (!core || core.config.backendConfigured === false) return null;
  return serviceOf(core, makeLiveCallsService);
}
