// The edge function "generate-agent-avatar": a small real PNG coloured by the chosen style, counted
// per organisation and day, a refusal (422) for descriptions the safety filter rejects and 429 at
// the daily limit. Requests are recorded for tests.
import { deflateSync } from 'node:zlib';
import { json, readJson, UUID } from './function-replies';
import type { LocalService } from './server';
import { runAs } from './session';

/**
 * Red, green and blue of the background. The disc in the middle is 60 brighter per channel, so
 * `photo` has a disc of 240, 200, 170.
 */
const STYLE_COLOURS: Readonly<Record<string, readonly [number, number, number]>> = {
  photo: [180, 140, 110],
  figure_3d: [90, 140, 230],
  illustration: [80, 190, 150],
  abstract: [200, 90, 170],
};

/**
 * For each byte value, the result of eight shift steps, so that `crc32` needs one lookup per byte.
 * The final `>>> 0` is needed because XOR yields a signed number in JavaScript.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts with all bits set and inverts them at the end, as PNG requires; an empty buffer therefore
 * gives 0. The mask with 0xff keeps the index within 0 to 255 even when `c` has turned negative.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. The 13 bytes of IHDR
 * thus make a chunk of 25 bytes: 4 + 4 + 13 + 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square PNG of one colour with a lighter disc in the middle. */
export function avatarPng(rgb: readonly [number, number, number], size = 32): Buffer {
  // `alloc` fills with zeros, and the last three bytes stay so: standard compression, standard
  // filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows: number[] = [];
  // For size 32 the centre is 15.5, between two pixels, which keeps the disc symmetrical. With a
  // radius of about 10.7 it covers columns 5 to 26 in the middle rows.
  const mid = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    // Each PNG row starts with a filter byte; 0 means that the pixels follow unfiltered. Without
    // it every row would be read one byte off.
    rows.push(0);
    for (let x = 0; x < size; x++) {
      const inside = (x - mid) ** 2 + (y - mid) ** 2 < (size / 3) ** 2;
      // The cap keeps a channel within one byte: 230 + 60 would be 290 and becomes 255.
      for (const v of rgb) rows.push(inside ? Math.min(255, v + 60) : v);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface AvatarGeneratorRequest {
  organizationId: string;
  agentId: string;
  style: string;
  description: string;
}

/**
 * The handler reads these values at each request, so a test can change the refused text or the
 * limit between two calls.
 */
export interface AvatarGeneratorControls {
  requests: AvatarGeneratorRequest[];
  /** Descriptions containing this text are refused by the safety filter. */
  refuseText: string;
  dailyLimit: number;
}

export function registerAvatarGenerator(
  svc: LocalService,
  options: { dailyLimit?: number; now?: () => number } = {},
): AvatarGeneratorControls {
  const controls: AvatarGeneratorControls = {
    requests: [],
    refuseText: 'verboten',
    dailyLimit: options.dailyLimit ?? 10,
  };
  const now = options.now ?? Date.now;
  const counts = new Map<string, number>();

  svc.registerFunction('generate-agent-avatar', async (req, ctx) => {
    if (ctx.auth.role !== 'authenticated') return json({ error: 'Nicht authentifiziert' }, 401);
    const body = await readJson(req);
    const request: AvatarGeneratorRequest = {
      organizationId: typeof body.organizationId === 'string' ? body.organizationId : '',
      agentId: typeof body.agentId === 'string' ? body.agentId : '',
      style: typeof body.style === 'string' ? body.style : '',
      description: typeof body.description === 'string' ? body.description : '',
    };
    // Recorded before the checks below, so refused requests appear as well; only callers without a
    // sign-in are missing.
    controls.requests.push(request);
    if (!UUID.test(request.organizationId) || !UUID.test(request.agentId))
      return json({ error: 'organizationId und agentId sind nötig' }, 400);
    const colour = STYLE_COLOURS[request.style];
    if (!colour) return json({ error: 'Unbekannter Stil' }, 400);
    if (request.description.length > 300) return json({ error: 'Die Beschreibung ist zu lang.' }, 400);
    // Runs with the caller's own rights. The agent must belong to the named organisation, so an
    // agent of another one ends in 403.
    const allowed = await runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
      const r = await tx.query<{ ok: boolean }>(
        `select public.role_rank(public.org_role($1::uuid)) >= 2
           and exists (select 1 from public.agents where id = $2::uuid and organization_id = $1::uuid) as ok`,
        [request.organizationId, request.agentId],
      );
      // The SQL condition can be null when the caller has no role; comparing with `true` counts
      // that as not allowed.
      return r.rows[0]?.ok === true;
    });
    if (!allowed) return json({ error: 'Keine Berechtigung für diesen Agenten' }, 403);
    // Comes before the counting, so a refused description uses up nothing. The description is
    // lowercased and `refuseText` is not, so that text has to be in lower case.
    if (request.description.toLowerCase().includes(controls.refuseText))
      return json({ error: 'moderation_blocked' }, 422);
    // The day is the UTC date, so the count starts afresh at midnight UTC. With a limit of 10 the
    // first image answers 9 remaining, the tenth 0, and the eleventh request gets 429.
    const key = `${request.organizationId}:${new Date(now()).toISOString().slice(0, 10)}`;
    const used = counts.get(key) ?? 0;
    if (used >= controls.dailyLimit) return json({ error: 'daily_limit_reached', remaining: 0 }, 429);
    counts.set(key, used + 1);
    return json({
      image: avatarPng(colour).toString('base64'),
      mimeType: 'image/png',
      remaining: controls.dailyLimit - used - 1,
    });
  });
  return controls;
}
