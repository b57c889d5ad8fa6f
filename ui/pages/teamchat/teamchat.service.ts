// The team chat's messages and presence. Every view reads and writes the organisation room; the
// service can address other rooms, and copes with databases whose messages have no room column.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { beforeSignOut } from '../../core/auth';
import {
  changedRows,
  createdRow,
  text as textOf,
  type Tables,
  type WithOptionalColumns,
} from '../../core/backend';
import { UserFacingError } from '../../core/errors';
import { createRealtimeChannel, subscribeChannel, type RejoinOptions } from '../../core/realtime';

/**
 * Counted after trimming and in UTF-16 units, so an emoji outside the basic plane takes two: 4000
 * units pass validTeamChatText, 4001 give null.
 */
export const TEAM_CHAT_MAX_LENGTH = 4000;
export const TEAM_CHAT_PAGE_SIZE = 50;
/**
 * Used twice, by listPresence as its query bound and by isRecentlyOnline as its check, so both
 * agree on who counts as online.
 */
export const ONLINE_WINDOW_MS = 120_000;
/**
 * One beat per 60,000 ms leaves room for a missed one inside the 120,000 ms online window. It must
 * stay above HEARTBEAT_THROTTLE_MS, or sendPresenceHeartbeat would swallow regular beats.
 */
export const HEARTBEAT_INTERVAL_MS = 60_000;
export const HEARTBEAT_THROTTLE_MS = 30_000;
const MEMBER_PRESENCE_LIMIT = 500;
const MENTION_LIST_LIMIT = 30;
const APP_FIELD_MAX = 40;

export const EMPTY_OR_TOO_LONG = 'Die Nachricht ist leer oder zu lang.';
export const ONLY_OWN_MESSAGES = 'Du kannst nur deine eigenen Nachrichten löschen.';

export type TeamMessageSource = 'desktop' | 'mobile';

/** A row of `team_messages` with its sender; a database without rooms has no `room_id`. */
export type TeamMessageRecord = WithOptionalColumns<Tables<'team_messages'>['Row'], 'room_id'> & {
  sender?: unknown;
};

export interface TeamChatMessage {
  id: string;
  organizationId: string;
  roomId: string | null;
  senderId: string;
  senderName: string | null;
  senderAvatarUrl: string | null;
  content: string;
  source: string;
  createdAt: string;
}

export interface TeamChatContext {
  organizationId: string;
  organizationName: string;
}

/**
 * Messages run oldest first, although the query reads newest first; hasMore speaks of still older
 * messages on the server.
 */
export interface TeamChatPage {
  messages: TeamChatMessage[];
  hasMore: boolean;
}

/**
 * The name is null when the profile has none, and also in every entry from listMemberPresence,
 * which does not load profiles.
 */
export interface TeamPresenceEntry {
  userId: string;
  name: string | null;
  lastSeen: string;
  app: string;
}

/** Raised for backend refusals: the backend's message and code travel with it. */
export class TeamChatBackendError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'TeamChatBackendError';
  }
}

interface BackendError {
  message?: string;
  code?: string;
}

const backendError = (error: BackendError): TeamChatBackendError =>
  new TeamChatBackendError(error.message ?? 'Unbekannter Fehler', error.code ?? '');

/**
 * Blank names and addresses become null, so that callers can use ?? for a placeholder: '  Kai '
 * gives 'Kai', '' gives null.
 */
const trimmedOrNull = (value: unknown): string | null => {
  const text = textOf(value).trim();
  return text === '' ? null : text;
};

/** The sender embed arrives as an object or as a list whose first entry counts. */
function senderOf(embed: unknown): { full_name?: unknown; avatar_url?: unknown } | null {
  // An empty list yields undefined here, which the next check turns into null just like a missing
  // embed.
  const first: unknown = Array.isArray(embed) ? embed[0] : embed;
  return typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : null;
}

/**
 * Takes rows from queries and from live events alike. A live row carries no sender embed, so its
 * name and avatar come out null and mergeTeamChatMessages fills them from the cache; a missing
 * room_id becomes null, which means the organisation room.
 */
export function toTeamChatMessage(row: TeamMessageRecord): TeamChatMessage {
  const sender = senderOf(row.sender);
  return {
    id: row.id,
    organizationId: row.organization_id,
    roomId: typeof row.room_id === 'string' ? row.room_id : null,
    senderId: row.sender_id,
    senderName: trimmedOrNull(sender?.full_name),
    senderAvatarUrl: trimmedOrNull(sender?.avatar_url),
    content: textOf(row.content),
    source: textOf(row.source),
    createdAt: textOf(row.created_at),
  };
}

/** The trimmed text, or null when it is empty or too long. */
export function validTeamChatText(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' || trimmed.length > TEAM_CHAT_MAX_LENGTH ? null : trimmed;
}

/** One entry per id, sorted by time; an incoming message without a name keeps the cached one. */
export function mergeTeamChatMessages(
  existing: readonly TeamChatMessage[],
  incoming: readonly TeamChatMessage[],
): TeamChatMessage[] {
  // The map keeps one entry per id, so a message that arrives both as a send result and as a live
  // event appears once, with the later copy's content.
  const byId = new Map(existing.map((m) => [m.id, m]));
  for (const message of incoming) {
    const before = byId.get(message.id);
    byId.set(
      message.id,
      before && message.senderName === null
        ? { ...message, senderName: before.senderName, senderAvatarUrl: before.senderAvatarUrl }
        : message,
    );
  }
  // Equal times fall back to the id, so the order does not depend on which copy arrived first.
  // Times are compared as text, which follows real time only while all of them share one format
  // and offset.
  return [...byId.values()].sort((a, b) =>
    a.createdAt === b.createdAt ? compareText(a.id, b.id) : compareText(a.createdAt, b.createdAt),
  );
}

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export function withoutTeamChatMessage(list: readonly TeamChatMessage[], id: string): TeamChatMessage[] {
  return list.filter((m) => m.id !== id);
}

/** The fresh newest page, with the older pages loaded before kept in front of it. */
export function mergeOlderTeamChatMessages(
  cached: TeamChatPage | undefined,
  fresh: TeamChatPage,
): TeamChatPage {
  // Without hasMore the fresh page already holds the whole history, so nothing cached needs to be
  // kept, and messages deleted in the meantime disappear with it.
  if (!cached || !fresh.hasMore || fresh.messages.length === 0) return fresh;
  const first = fresh.messages[0].createdAt;
  // Only what lies before the fresh page comes from the cache. With cached o1, o2, n1, n2 and a
  // fresh page n2, n3, the first three are kept and n2 is taken from the fresh page.
  const older = cached.messages.filter((m) => m.createdAt < first);
  // The start of the joined list comes from the cache, so the cached hasMore decides whether older
  // messages remain; the fresh one only describes the newest page.
  return { messages: mergeTeamChatMessages(older, fresh.messages), hasMore: cached.hasMore };
}

/** True when `lastSeen` is a valid time at most two minutes before now. */
export function isRecentlyOnline(lastSeen: string | null | undefined, now: number): boolean {
  if (!lastSeen) return false;
  const seen = Date.parse(lastSeen);
  // Date.parse gives NaN for unreadable text, which counts as offline. Exactly 120,000 ms ago is
  // still online, and so is a time ahead of now, as the difference is then negative.
  return Number.isFinite(seen) && now - seen <= ONLINE_WINDOW_MS;
}

// Whether team_messages has room_id: unknown at start, then known for the rest of the run.
let roomSupport: boolean | null = null;

/** For tests that start over against another database. */
export function resetTeamChatRoomSupport(): void {
  roomSupport = null;
}

export const teamChatRoomSupport = (): boolean | null => roomSupport;

const ROOM_COLUMN_CODES = new Set(['42703', 'PGRST204', 'PGRST100']);
/**
 * Both the code and the column name must match. An error about some other column is thus thrown to
 * the caller instead of switching rooms off for the rest of the run.
 */
const namesRoomColumn = (error: BackendError): boolean =>
  ROOM_COLUMN_CODES.has(error.code ?? '') && (error.message ?? '').includes('room_id');

interface Answer<T> {
  data: T | null;
  count: number | null;
  error: BackendError | null;
}

/** Runs the room form of a query unless the room column is known to be missing, else the plain one. */
export async function queryWithRoomFallback<T>(
  withRoom: () => PromiseLike<Answer<T>>,
  plain: () => PromiseLike<Answer<T>>,
): Promise<{ data: T | null; count: number | null }> {
  // Unknown support is tried with the room form first; the answer settles roomSupport, so a
  // database without the column costs one failed query and later calls go straight to the plain
  // form.
  if (roomSupport !== false) {
    const answer = await withRoom();
    if (!answer.error) {
      roomSupport = true;
      return { data: answer.data, count: answer.count };
    }
    // Any other failure, such as a refused permission, must not reach the plain query: that one
    // has no room filter and would answer a different question.
    if (!namesRoomColumn(answer.error)) throw backendError(answer.error);
    roomSupport = false;
  }
  const answer = await plain();
  if (answer.error) throw backendError(answer.error);
  return { data: answer.data, count: answer.count };
}

const SENDER_EMBED = 'sender:user_profiles(full_name, avatar_url)';
/**
 * The alias "sender" in the embed is the field name that toTeamChatMessage reads, so the two must
 * change together.
 */
const PLAIN_COLUMNS = `id, organization_id, sender_id, content, source, created_at, ${SENDER_EMBED}`;
const ROOM_COLUMNS = `id, organization_id, room_id, sender_id, content, source, created_at, ${SENDER_EMBED}`;
/**
 * Limits the ids that listMentions writes into its search pattern.
 */
const MENTION_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Array.from splits by code points, so the cut never leaves half of a surrogate pair at the end,
 * as a plain slice could.
 */
const cut = (text: string, max: number): string => Array.from(text).slice(0, max).join('');

export interface ListMessagesOptions {
  limit?: number;
  /**
   * Null or left out means the organisation room, whose messages have a null room_id.
   */
  roomId?: string | null;
  /**
   * A created_at value, exclusive: only messages strictly older are returned, so passing the
   * oldest loaded time pages backwards without repeating that message.
   */
  before?: string | null;
}

export interface SubscribeOptions extends RejoinOptions {
  /** A room id, "all" for every room of the organisation, or none for the organisation room. */
  room?: string | null;
}

export function createTeamChatService(client: SupabaseClient) {
  const messages = () => client.from('team_messages');

  // Bound to a name so that the sign-out callback in heartbeat reaches untrackPresence without
  // relying on "this".
  const service = {
    async getContexts(): Promise<TeamChatContext[]> {
      const { data, error } = await client.rpc('get_team_chat_context');
      if (error) throw backendError(error);
      const rows = (Array.isArray(data) ? data : []) as {
        organization_id?: unknown;
        organization_name?: unknown;
      }[];
      return rows
        .filter((row) => typeof row.organization_id === 'string')
        .map((row) => ({
          organizationId: row.organization_id as string,
          organizationName: textOf(row.organization_name),
        }));
    },

    async listMessages(organizationId: string, options: ListMessagesOptions = {}): Promise<TeamChatPage> {
      const limit = options.limit ?? TEAM_CHAT_PAGE_SIZE;
      const roomId = options.roomId ?? null;
      // A named room cannot exist where the column is known to be missing, so the answer is an
      // empty page without a query.
      if (roomId !== null && roomSupport === false) return { messages: [], hasMore: false };
      const build = (columns: string, withRoom: boolean) => {
        // One row more than asked for is fetched to learn whether older ones exist: for 50 it asks
        // for 51, and if 51 come back, hasMore is true and the extra oldest row is cut off before
        // the list is reversed.
        let query = messages()
          .select(columns)
          .eq('organization_id', organizationId)
          .order('created_at', { ascending: false })
          .limit(limit + 1);
        // In SQL nothing equals null, so the organisation room needs "is" where a named room uses
        // "eq".
        if (withRoom) query = roomId === null ? query.is('room_id', null) : query.eq('room_id', roomId);
        if (options.before) query = query.lt('created_at', options.before);
        return query as unknown as PromiseLike<Answer<TeamMessageRecord[]>>;
      };
      const { data } = await queryWithRoomFallback(
        () => build(ROOM_COLUMNS, true),
        () => build(PLAIN_COLUMNS, false),
      );
      // The same test again, because the query above may just have found out that the column is
      // missing. Its fallback then ran without a room filter, and those messages of the whole
      // organisation must not be shown as the named room's.
      if (roomId !== null && roomSupport === false) return { messages: [], hasMore: false };
      const rows = data ?? [];
      return {
        messages: rows.slice(0, limit).map(toTeamChatMessage).reverse(),
        hasMore: rows.length > limit,
      };
    },

    // Throws UserFacingError for empty or overlong text before any request and
    // TeamChatBackendError when the insert fails. Resolves with the stored row in the same form as
    // listMessages, so that it can be merged into a cached page.
    async sendMessage(
      organizationId: string,
      senderId: string,
      text: string,
      source: TeamMessageSource = 'mobile',
      roomId: string | null = null,
      id?: string,
    ): Promise<TeamChatMessage> {
      const content = validTeamChatText(text);
      if (content === null) throw new UserFacingError(EMPTY_OR_TOO_LONG);
      const row: Record<string, unknown> = {
        ...(id ? { id } : {}),
        organization_id: organizationId,
        sender_id: senderId,
        content,
        source,
      };
      // The column is set only for a named room. Messages to the organisation room can therefore
      // also be written to a database that has no room_id, and read back with the plain columns.
      if (roomId !== null) row.room_id = roomId;
      const { data, error } = await createdRow<TeamMessageRecord>(
        client,
        'team_messages',
        row,
        roomId !== null ? ROOM_COLUMNS : PLAIN_COLUMNS,
      );
      if (error) throw backendError(error);
      return toTeamChatMessage(data);
    },

    async deleteMessage(messageId: string): Promise<void> {
      const { error } = await changedRows(messages().delete().eq('id', messageId), ONLY_OWN_MESSAGES);
      // Passed on as it is, because backendError would wrap it in TeamChatBackendError and its
      // class, by which it is recognised as a text for the user, would be lost.
      if (error instanceof UserFacingError) throw error;
      if (error) throw backendError(error);
    },

    async heartbeat(
      organizationId: string,
      userId: string,
      app: string,
      appVersion: string,
      now: Date,
    ): Promise<void> {
      // One row exists per organisation and user; the conflict target makes each later beat
      // overwrite last_seen instead of adding a row.
      const { error } = await client.from('team_presence').upsert(
        {
          organization_id: organizationId,
          user_id: userId,
          last_seen: now.toISOString(),
          app: cut(app, APP_FIELD_MAX),
          app_version: cut(appVersion, APP_FIELD_MAX),
        },
        { onConflict: 'organization_id,user_id' },
      );
      if (error) throw backendError(error);
      // the others must not see this user online once the session ends
      beforeSignOut(client, `team-presence:${userId}`, () => service.untrackPresence(userId));
    },

    /** Takes this user's presence back in every organisation, so that nobody sees them online. */
    async untrackPresence(userId: string): Promise<void> {
      // The throttle is cleared before the delete. Otherwise a new session of the same user within
      // 30 seconds would skip its heartbeat and stay invisible.
      forgetHeartbeatsOf(userId);
      const { error } = await client.from('team_presence').delete().eq('user_id', userId);
      if (error) throw backendError(error);
    },

    async listPresence(organizationId: string, now: number): Promise<TeamPresenceEntry[]> {
      const since = new Date(now - ONLINE_WINDOW_MS).toISOString();
      const { data, error } = await client
        .from('team_presence')
        .select('user_id, last_seen, app, user:user_profiles(full_name)')
        .eq('organization_id', organizationId)
        .gte('last_seen', since)
        .order('last_seen', { ascending: false });
      if (error) throw backendError(error);
      return ((data ?? []) as Record<string, unknown>[]).map((row) => presenceEntry(row, true));
    },

    // Unlike listPresence it has no time bound, so it also returns people who left long ago,
    // newest first and up to 500; lastSeen has to be checked before anyone is called online.
    async listMemberPresence(organizationId: string): Promise<TeamPresenceEntry[]> {
      const { data, error } = await client
        .from('team_presence')
        .select('user_id, last_seen, app')
        .eq('organization_id', organizationId)
        .order('last_seen', { ascending: false })
        .limit(MEMBER_PRESENCE_LIMIT);
      if (error) throw backendError(error);
      return ((data ?? []) as Record<string, unknown>[]).map((row) => presenceEntry(row, false));
    },

    async countUnread(organizationId: string, userId: string, since: string): Promise<number> {
      const build = (withRoom: boolean) => {
        // With head set, the backend returns only the exact count and no rows. Own messages are
        // left out, and a message created exactly at "since" counts as read.
        let query = messages()
          .select('id', { count: 'exact', head: true })
          .eq('organization_id', organizationId)
          .neq('sender_id', userId)
          .gt('created_at', since);
        if (withRoom) query = query.is('room_id', null);
        return query as unknown as PromiseLike<Answer<null>>;
      };
      const { count } = await queryWithRoomFallback(
        () => build(true),
        () => build(false),
      );
      return count ?? 0;
    },

    async listMentions(
      organizationId: string,
      userId: string,
      limit = MENTION_LIST_LIMIT,
    ): Promise<TeamChatMessage[]> {
      // The id becomes part of the ilike pattern below, so one with other characters, such as a
      // percent sign or a bracket, gets an empty list and no query is sent.
      if (!MENTION_ID.test(userId)) return [];
      // No room filter applies, so mentions from all rooms of the organisation are found, newest
      // first. The plain columns lack room_id, so roomId is null in every result.
      const { data, error } = await messages()
        .select(PLAIN_COLUMNS)
        .eq('organization_id', organizationId)
        .neq('sender_id', userId)
        .ilike('content', `%(member:${userId})%`)
        .order('created_at', { ascending: false })
        .limit(limit);
      if (error) throw backendError(error);
      return (data ?? []).map(toTeamChatMessage);
    },

    subscribe(
      organizationId: string,
      onInsert: (message: TeamChatMessage) => void,
      onDelete?: (id: string) => void,
      options: SubscribeOptions = {},
    ): RealtimeChannel {
      const room = options.room ?? null;
      const inRoom = room !== null && room !== 'all';
      // The channel name differs by scope, so that a view of one room, of the organisation room
      // and of all rooms each get a topic of their own.
      const name = inRoom
        ? `team-room:${room}`
        : room === 'all'
          ? `team-messages:${organizationId}:alle`
          : `team-messages:${organizationId}`;
      const channel = createRealtimeChannel(client, name);
      channel.on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'team_messages',
          filter: inRoom ? `room_id=eq.${room}` : `organization_id=eq.${organizationId}`,
        },
        (payload: { new?: Record<string, unknown> }) => {
          const row = payload.new;
          if (!row || typeof row.id !== 'string' || row.id === '') return;
          const message = toTeamChatMessage(row as unknown as TeamMessageRecord);
          // The organisation filter above also lets messages of named rooms through. For the
          // organisation room, room is null and only messages with a null roomId pass; "all" takes
          // everything.
          if (room === 'all' || message.roomId === room) onInsert(message);
        },
      );
      if (onDelete) {
        // Carries no filter, so the id may belong to a message the caller never loaded;
        // withoutTeamChatMessage leaves the list's content as it was in that case.
        channel.on(
          'postgres_changes',
          { event: 'DELETE', schema: 'public', table: 'team_messages' },
          (payload: { old?: Record<string, unknown> }) => {
            const id = payload.old?.id;
            if (typeof id === 'string' && id !== '') onDelete(id);
          },
        );
      }
      // Comes last because Supabase does not accept postgres_changes handlers on a channel that
      // has already been subscribed.
      return subscribeChannel(channel, { onRejoin: options.onRejoin });
    },
  };
  return service;
}

function presenceEntry(row: Record<string, unknown>, named: boolean): TeamPresenceEntry {
  return {
    userId: textOf(row.user_id),
    name: named ? trimmedOrNull(senderOf(row.user)?.full_name) : null,
    lastSeen: textOf(row.last_seen),
    app: textOf(row.app),
  };
}

export type TeamChatService = ReturnType<typeof createTeamChatService>;

// Heartbeats started per organisation and user, shared by page and dock for the whole run.
const heartbeatsStarted = new Map<string, number>();

/** Sends a heartbeat unless one for the same organisation and user started within 30 s. */
export async function sendPresenceHeartbeat(
  service: Pick<TeamChatService, 'heartbeat'>,
  organizationId: string,
  userId: string,
  app: string,
  version: string,
  now: number,
): Promise<boolean> {
  // The user id stands at the end, which is what forgetHeartbeatsOf matches to clear a user in
  // every organisation.
  const key = `${organizationId}:${userId}`;
  const last = heartbeatsStarted.get(key);
  // After a start at 0 ms, a call at 29,999 returns false and one at 30,000 sends again.
  if (last !== undefined && now - last < HEARTBEAT_THROTTLE_MS) return false;
  // Noted before the await, so that page and dock calling at the same moment send one heartbeat,
  // not two.
  heartbeatsStarted.set(key, now);
  try {
    await service.heartbeat(organizationId, userId, app, version, new Date(now));
    return true;
  } catch (error) {
    // A failed beat must not block the next attempt for 30 seconds, so its start is forgotten
    // before the error goes on to the caller.
    heartbeatsStarted.delete(key);
    throw error;
  }
}

function forgetHeartbeatsOf(userId: string): void {
  for (const key of [...heartbeatsStarted.keys()])
    if (key.endsWith(`:${userId}`)) heartbeatsStarted.delete(key);
}

export function resetPresenceHeartbeats(): void {
  heartbeatsStarted.clear();
}
