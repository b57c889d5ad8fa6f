// Community events: the lists with the member's registration, meeting links and recordings, and
// registering or leaving (the server decides between a place and the waiting list).
import type { SupabaseClient } from '@supabase/supabase-js';
import { communitySchemaClient, isDuplicate, throwIfBackendError } from './client';
import { text } from '../../core/backend';
import { listOf, toEvent, type CommunityEvent, type EventRegistrationStatus } from './records';

export type EventScope = 'upcoming' | 'past';

/** event id → link, rows without a link left out. */
function linkIndex(rows: unknown, column: 'meeting_url' | 'recording_url'): Map<string, string> {
  const index = new Map<string, string>();
  for (const raw of listOf(rows)) {
    const row = raw as Record<string, unknown>;
    const link = text(row[column]);
    if (link !== '') index.set(text(row.event_id), link);
  }
  return index;
}

export function createCommunityEventsService(client: SupabaseClient) {
  const db = () => communitySchemaClient(client);

  const listEvents = async (scope: EventScope = 'upcoming', limit = 50): Promise<CommunityEvent[]> => {
    const [events, meetings, recordings] = await Promise.all([
      db().rpc('list_events', { _scope: scope, _limit: limit }),
      db().rpc('get_event_meeting_urls'),
      db().rpc('get_event_recordings'),
    ]);
    throwIfBackendError(events.error);
    throwIfBackendError(meetings.error);
    throwIfBackendError(recordings.error);
    const meetingUrls = linkIndex(meetings.data, 'meeting_url');
    const recordingUrls = linkIndex(recordings.data, 'recording_url');
    return listOf(events.data).map((row) => {
      const id = text((row as { id?: unknown }).id);
      return toEvent(row, { meetingUrl: meetingUrls.get(id), recordingUrl: recordingUrls.get(id) });
    });
  };

  return {
    listEvents,

    /** There is no single-event call: the 200 upcoming and 200 past events are searched. */
    async getEvent(eventId: string): Promise<CommunityEvent | null> {
      const [upcoming, past] = await Promise.all([listEvents('upcoming', 200), listEvents('past', 200)]);
      return [...upcoming, ...past].find((e) => e.id === eventId) ?? null;
    },

    async register(eventId: string, userId: string): Promise<EventRegistrationStatus> {
      const { data, error } = await db()
        .from('event_registrations')
        .insert({ event_id: eventId, user_id: userId })
        .select('status')
        .single();
      // already registered: the lists read afterwards show the real status
      if (isDuplicate(error)) return 'angemeldet';
      throwIfBackendError(error);
      return (data as { status?: unknown } | null)?.status === 'warteliste' ? 'warteliste' : 'angemeldet';
    },

    async unregister(eventId: string, userId: string): Promise<void> {
      const { error } = await db()
        .from('event_registrations')
        .delete()
        .eq('event_id', eventId)
        .eq('user_id', userId);
      throwIfBackendError(error);
    },
  };
}

export type CommunityEventsService = ReturnType<typeof createCommunityEventsService>;
