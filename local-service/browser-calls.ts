// The stand-in's edge functions of calls in a media room from the app: assistant-call,
// agent-test-call, mobile-call-accept and end-browser-call. They check the caller and mint room
// tokens with the grants a media-room server reads; what happens inside the rooms is the test's
// script (the fake room). Every request is recorded, and switches drive the failure paths.
import { randomBytes, randomUUID } from 'node:crypto';
import type { FunctionContext } from './functions';
import { json, readJson, UUID } from './function-replies';
import { signJwt } from './jwt';
import type { LocalService } from './server';
import { runAs } from './session';

/**
 * One request as it arrived, stored before any check, so refused and failing requests are in the
 * list too. userId is null when the caller was not signed in as a user.
 */
export interface BrowserCallRequest {
  name: string;
  body: Record<string, unknown>;
  userId: string | null;
  keepalive: boolean;
}

export interface BrowserCallRoom {
  roomName: string;
  kind: 'assistant' | 'agent-test' | 'mobile';
  userId: string;
  agentId?: string;
  /** The draft overrides the test call was started with (null: the published agent). */
  draft?: unknown;
  /** An assistant call: the context and the test room it reviews, as the request named them. */
  context?: string | null;
  recentTestRoomName?: string | null;
  /**
   * Ending a room only sets this flag. The entry stays in the map until reset, so tests can still
   * look it up afterwards.
   */
  ended: boolean;
}

export interface BrowserCallControls {
  requests: BrowserCallRequest[];
  rooms: Map<string, BrowserCallRoom>;
  /** agent-test-call answers draftApplied with this value (none when undefined). */
  draftApplied: boolean | undefined;
  /** end-browser-call answers 500 while above 0, counting down. */
  failEnds: number;
  /** The next start answers this way instead. */
  nextStartReply: { status: number; body: string; contentType?: string } | null;
  /** The media-room address the start replies name. */
  mediaRoomUrl: string;
  /** Creates an invite a mobile-call-accept may take. */
  createInvite(userId: string): string;
  endedRooms(): string[];
  reset(): void;
}

export interface BrowserCallOptions {
  mediaRoomUrl?: string;
  mediaSecret?: string;
  now?: () => number;
  /** Answers POST /functions/v1/browser-calls-control for end-to-end tests. */
  control?: boolean;
}

export function registerBrowserCallFunctions(
  svc: LocalService,
  options: BrowserCallOptions = {},
): BrowserCallControls {
  // The clock counts milliseconds, like Date.now. The default looks Date.now up at each call, so a
  // clock replaced later in a test still takes effect.
  const now = options.now ?? (() => Date.now());
  const defaultMediaRoomUrl = options.mediaRoomUrl ?? 'wss://stand-in.media-room.invalid';
  // Without an explicit secret the signing key is derived from the service's own jwtSecret, so two
  // services with the same jwtSecret sign room tokens with the same key.
  const mediaSecret = options.mediaSecret ?? `media-${svc.jwtSecret.slice(0, 16)}`;
  // Open invites, from invite id to the user who may accept it. An entry disappears once accepted,
  // which makes an invite usable once.
  const invites = new Map<string, string>();
  const controls: BrowserCallControls = {
    requests: [],
    rooms: new Map(),
    draftApplied: true,
    failEnds: 0,
    nextStartReply: null,
    mediaRoomUrl: defaultMediaRoomUrl,
    createInvite(userId) {
      const id = randomUUID();
      invites.set(id, userId);
      return id;
    },
    // A Map iterates in insertion order, so the names come in the order the rooms were created,
    // not the order in which they ended.
    endedRooms: () => [...controls.rooms.values()].filter((r) => r.ended).map((r) => r.roomName),
    // The array and the maps are emptied in place rather than replaced, so references a test took
    // earlier stay connected to the live state. draftApplied returns to true, not to undefined,
    // and the address returns to the one chosen at registration.
    reset() {
      controls.requests.length = 0;
      controls.rooms.clear();
      controls.draftApplied = true;
      controls.failEnds = 0;
      controls.nextStartReply = null;
      controls.mediaRoomUrl = defaultMediaRoomUrl;
      invites.clear();
    },
  };

  // Only a signed-in user with a text `sub` claim counts. Other roles, the service role included,
  // yield null, which the call functions answer with 401.
  const userOf = (ctx: FunctionContext): string | null =>
    ctx.auth.role === 'authenticated' && typeof ctx.auth.claims.sub === 'string' ? ctx.auth.claims.sub : null;

  // JWT times are whole seconds while the clock gives milliseconds: 1700000000999 becomes nbf
  // 1700000000 and exp 1700003600, one hour later. The grants name a single room, so a token for
  // one room does not open another.
  const token = (room: string, identity: string) => {
    const issued = Math.floor(now() / 1000);
    return signJwt(
      {
        iss: 'stand-in',
        sub: identity,
        nbf: issued,
        exp: issued + 3600,
        video: { room, roomJoin: true, canSubscribe: true, canPublish: true, canPublishData: true },
      },
      mediaSecret,
    );
  };

  // Each call function runs this first and works with the body returned here, because a request
  // body can be read only once. The entry is pushed after the body has been read, so overlapping
  // requests are listed in the order their bodies were completed.
  const record = async (name: string, req: Request, ctx: FunctionContext) => {
    const body = await readJson(req);
    const userId = userOf(ctx);
    controls.requests.push({
      name,
      body,
      userId,
      // A browser does not put the keep-alive flag on the wire; the test's fetch probe marks it.
      keepalive:
        req.headers.get('x-keepalive') === '1' ||
        req.keepalive ||
        new URL(req.url).searchParams.get('keepalive') === '1',
    });
    return { body, userId };
  };

  // Answers a start with the prepared reply, or null to let the normal path run. Both callers ask
  // after the sign-in check but before their own validation, so a prepared reply also covers a
  // request that would otherwise be refused.
  const scripted = (userId: string): Response | null => {
    const reply = controls.nextStartReply;
    if (!reply) return null;
    // Cleared before the reply is built, so it serves exactly one start and the next one takes the
    // normal path.
    controls.nextStartReply = null;
    // A room the scripted reply names exists on the server's side, as a real start's would.
    try {
      // Besides invalid JSON, the catch also covers a body that is the JSON value null, where
      // reading `livekit` throws. A body without a room name simply gives undefined.
      const named = (JSON.parse(reply.body) as { livekit?: { roomName?: unknown } }).livekit?.roomName;
      // The room is stored under the caller's id whatever status the reply has, so that
      // end-browser-call from the same user finds it.
      if (typeof named === 'string')
        controls.rooms.set(named, { roomName: named, kind: 'agent-test', userId, ended: false });
    } catch {
      // An unreadable body names no room.
    }
    return new Response(reply.body, {
      status: reply.status,
      headers: { 'content-type': reply.contentType ?? 'application/json' },
    });
  };

  // The address is read when the reply is built, so changing mediaRoomUrl affects the following
  // starts without registering again.
  const roomReply = (roomName: string, identity: string) => ({
    url: controls.mediaRoomUrl,
    token: token(roomName, identity),
    roomName,
    participantIdentity: identity,
  });

  // The query runs under the caller's own auth, so `auth.uid()` is the caller. A membership with a
  // status other than 'active' does not count.
  const isMember = (ctx: FunctionContext, organizationId: string) =>
    runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
      const r = await tx.query<{ ok: boolean }>(
        `select exists(select 1 from public.organization_users
          where organization_id = $1 and user_id = auth.uid() and status = 'active') as ok`,
        [organizationId],
      );
      return r.rows[0]?.ok === true;
    });

  svc.registerFunction('assistant-call', async (req, ctx) => {
    const { body, userId } = await record('assistant-call', req, ctx);
    if (!userId) return json({ error: 'Nicht angemeldet.' }, 401);
    const override = scripted(userId);
    if (override) return override;
    const org = typeof body.organizationId === 'string' ? body.organizationId : '';
    // The format is tested first, and the short circuit keeps text that is not a UUID away from
    // the database, where comparing it could raise an error instead of giving a 403.
    if (!UUID.test(org) || !(await isMember(ctx, org)))
      return json({ error: 'Kein Zugriff auf diese Organisation.' }, 403);
    // The limit is per user across all organizations, and ended rooms or other kinds do not count.
    // There is no await between this check and storing the room below, so two parallel starts
    // cannot both pass. Keep it that way when adding steps.
    const open = [...controls.rooms.values()].some(
      (r) => r.kind === 'assistant' && r.userId === userId && !r.ended,
    );
    if (open)
      return json({ error: 'Es läuft schon ein Gespräch mit Quorvel.', code: 'quorvel_parallel_limit' }, 409);
    // Four random bytes give eight hex digits, so repeated starts of the same user get different
    // room names.
    const roomName = `quorvel-${userId}-${randomBytes(4).toString('hex')}`;
    const identity = `user-${userId}`;
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    controls.rooms.set(roomName, {
      roomName,
      kind: 'assistant',
      userId,
      ...(typeof body.agentId === 'string' ? { agentId: body.agentId } : {}),
      context: text(body.context),
      recentTestRoomName: text(body.recentTestRoomName),
      ended: false,
    });
    return json({
      livekit: roomReply(roomName, identity),
    });
  });

  svc.registerFunction('agent-test-call', async (req, ctx) => {
    const { body, userId } = await record('agent-test-call', req, ctx);
    if (!userId) return json({ error: 'Nicht angemeldet.' }, 401);
    const override = scripted(userId);
    if (override) return override;
    // Lower-casing gives one spelling for the query, the stored room and the room name, however
    // the app wrote the id.
    const agentId =
      typeof body.agentId === 'string' && UUID.test(body.agentId) ? body.agentId.toLowerCase() : '';
    const org =
      typeof body.organizationId === 'string' && UUID.test(body.organizationId) ? body.organizationId : '';
    if (!agentId || !org) return json({ error: 'Ungültige Anfrage' }, 400);
    // An agent that is deleted, or that belongs to another organization than the one named, gives
    // the same 404 as an unknown one.
    const found = await runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
      const r = await tx.query<{ id: string }>(
        'select id from public.agents where id = $1 and organization_id = $2 and deleted_at is null',
        [agentId, org],
      );
      return r.rows.length === 1;
    });
    if (!found) return json({ error: 'Agent nicht gefunden.' }, 404);
    const roomName = `agent-test-${agentId}-${randomBytes(4).toString('hex')}`;
    const identity = `test-user-${userId}`;
    // A missing draft and an explicit null both become null, the mark for a call with the
    // published agent.
    const draft = body.draft === undefined ? null : body.draft;
    controls.rooms.set(roomName, { roomName, kind: 'agent-test', userId, agentId, draft, ended: false });
    return json({
      livekit: roomReply(roomName, identity),
      ...(controls.draftApplied === undefined
        ? {}
        : { draftApplied: draft !== null && controls.draftApplied }),
    });
  });

  svc.registerFunction('mobile-call-accept', async (req, ctx) => {
    const { body, userId } = await record('mobile-call-accept', req, ctx);
    if (!userId) return json({ error: 'Nicht angemeldet.' }, 401);
    const inviteId = typeof body.inviteId === 'string' ? body.inviteId : '';
    // An unknown, already used or foreign invite fails the same comparison, since a missing entry
    // gives undefined, which never equals the user id.
    if (invites.get(inviteId) !== userId) return json({ error: 'Einladung nicht gefunden.' }, 404);
    invites.delete(inviteId);
    // The name contains the invite id, so a test that created the invite knows the room name in
    // advance.
    const roomName = `mobile-${inviteId}`;
    const identity = `contact-${userId}`;
    controls.rooms.set(roomName, { roomName, kind: 'mobile', userId, ended: false });
    // This reply is flat and calls the identity `identity`, unlike the start replies, which nest
    // theirs under `livekit` with `participantIdentity`.
    return json({ url: controls.mediaRoomUrl, token: token(roomName, identity), roomName, identity });
  });

  svc.registerFunction('end-browser-call', async (req, ctx) => {
    const { body, userId } = await record('end-browser-call', req, ctx);
    if (!userId) return json({ error: 'Nicht angemeldet.' }, 401);
    // Checked before the room lookup, so a request for an unknown room uses up a failure too. With
    // failEnds at 2, the first two requests get 500 and leave the room open; the third can end it.
    if (controls.failEnds > 0) {
      controls.failEnds--;
      return json({ error: 'Raum konnte nicht beendet werden.' }, 500);
    }
    const room = typeof body.roomName === 'string' ? controls.rooms.get(body.roomName) : undefined;
    // Only the caller's own room; an unknown or foreign room is no success either.
    if (!room || room.userId !== userId) return json({ error: 'Raum nicht gefunden.' }, 404);
    // Ending an already ended room succeeds again, so a repeated end request does no harm.
    room.ended = true;
    return json({ ok: true });
  });

  if (options.control) {
    svc.registerFunction('browser-calls-control', async (req, ctx) => {
      if (ctx.auth.role !== 'service_role') return json({ error: 'Nur mit dem Dienstschlüssel.' }, 403);
      const body = await readJson(req);
      switch (body.action) {
        case 'state':
          // A Map does not turn into useful JSON, so the rooms go out as an array.
          return json({ requests: controls.requests, rooms: [...controls.rooms.values()] });
        case 'set':
          // JSON has no undefined, so null stands for "leave draftApplied out of replies". A key
          // missing from the request leaves the current setting as it is.
          if (typeof body.draftApplied === 'boolean' || body.draftApplied === null)
            controls.draftApplied = body.draftApplied ?? undefined;
          if (typeof body.failEnds === 'number') controls.failEnds = body.failEnds;
          if (typeof body.mediaRoomUrl === 'string') controls.mediaRoomUrl = body.mediaRoomUrl;
          return json({ ok: true });
        case 'invite':
          if (typeof body.userId !== 'string') return json({ error: 'Ungültige Anfrage' }, 400);
          return json({ inviteId: controls.createInvite(body.userId) });
        case 'reset':
          controls.reset();
          return json({ ok: true });
        default:
          return json({ error: 'Ungültige Anfrage' }, 400);
      }
    });
  }
  return controls;
}
