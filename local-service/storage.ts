/*
 * Serves buckets and stored files over HTTP from two database tables, with the file bytes kept in
 * the object row itself. Control enters at handleStorage, and route tries its branches from top to
 * bottom: signed and public reads come first, the rest need a session from requestAuth. Object
 * reads and writes on behalf of a caller run inside runAs, so row policies decide what that caller
 * sees, while bucket rows are queried on the database directly and changes to them are guarded by
 * a role test in code. Failures travel as thrown StorageErrors and become JSON answers in one
 * place.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from './database';
import { BodyTooLarge, CORS_HEADERS, headerMap, parseMediaType, readBody, saysJson } from './http';
import { signJwt, verifyJwt } from './jwt';
import type { RequestAuth } from './session';
import { SERVICE, runAs } from './session';

export interface StorageContext {
  db: Database;
  /**
   * Expected to throw when the credentials are bad; route turns any throw into an "invalid
   * signature" answer.
   */
  requestAuth: (h: Record<string, string | undefined>) => RequestAuth;
  jwtSecret: string;
  /**
   * Milliseconds since the epoch: the token code divides by 1000, and upload hands the value to
   * Date as it is.
   */
  now: () => number;
  /** largest upload when the bucket sets no limit */
  maxUploadBytes?: number;
}

/**
 * An answer in the form of an exception. status goes on the HTTP status line and statusCode into
 * the JSON body, and the two may differ: a rejected session is sent as HTTP 400 with statusCode
 * "403".
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

interface Bucket {
  id: string;
  name: string;
  public: boolean;
  /**
   * Bytes. Null falls back to maxUploadBytes of the context, then to 50 MiB.
   */
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  created_at: string;
  updated_at: string;
  owner: string | null;
}

/**
 * An object row without its content column. The queries that return it name their columns, so
 * listing or deleting files does not load their bytes.
 */
interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  /**
   * Written by upload with size, mimetype, cacheControl, eTag and lastModified. serveObject still
   * checks the type of the values it sends as headers, because a row may hold something else.
   */
  metadata: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
}

/**
 * A function, so that each throw gets a fresh error with its own stack. A missing row and a row
 * hidden by policy both end in this same answer.
 */
const NOT_FOUND = (): StorageError => new StorageError(404, '404', 'not_found', 'Object not found');

/**
 * The CORS headers go on error answers too; without them a browser script on another origin could
 * not read the error.
 */
function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

// control characters: a NUL cannot be stored as text at all, a line break ends a line of a listing
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Empty segments are refused along with "." and "..", so "/a", "a/" and "a//b" all fail. Listing
 * relies on this, since it splits names at slashes to form folders. The length counts UTF-16
 * units, not bytes.
 */
function validKey(key: string): boolean {
  return (
    key.length > 0 &&
    key.length <= 1024 &&
    !CONTROL.test(key) &&
    !key.split('/').some((s) => s === '' || s === '.' || s === '..')
  );
}

function pgCode(e: unknown): string | null {
  const c = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof c === 'string' ? c : null;
}

/**
 * Throws on every path, as the return type never says, so callers need no return after it. 42501
 * is PostgreSQL's code for insufficient privilege and 23505 the one for a unique violation; an
 * error with another code is passed on unchanged and ends as a 500.
 */
function mapDbError(e: unknown): never {
  const code = pgCode(e);
  if (code === '42501')
    throw new StorageError(403, '403', 'Unauthorized', 'new row violates row-level security policy');
  if (code === '23505') throw new StorageError(409, '409', 'Duplicate', 'The resource already exists');
  throw e;
}

function mimeAllowed(allowed: string[] | null, mime: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((a) => a === mime || (a.endsWith('/*') && mime.startsWith(a.slice(0, -1))));
}

/** Storage API: buckets and objects, with access decided by the row-level policies on storage.objects. */
export async function handleStorage(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
): Promise<void> {
  try {
    // The await matters: returning the bare promise would let a rejection bypass the catch below.
    await route(ctx, req, res, path, url);
  } catch (e) {
    if (e instanceof StorageError)
      send(res, e.status, { statusCode: e.statusCode, error: e.error, message: e.message });
    else if (e instanceof BodyTooLarge)
      send(res, 413, {
        statusCode: '413',
        error: 'Payload too large',
        message: 'The object exceeded the maximum allowed size',
      });
    else send(res, 500, { statusCode: '500', error: 'internal', message: 'Internal server error' });
  }
}

/**
 * Doubles as an existence check: some callers ignore the result and rely on the 404 it throws.
 */
async function bucketOf(db: Database, id: string): Promise<Bucket> {
  const r = await db.query<Bucket>('select * from storage.buckets where id = $1', [id]);
  if (!r.rows[0]) throw new StorageError(404, '404', 'Bucket not found', 'Bucket not found');
  return r.rows[0];
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = (await readBody(req, 1024 * 1024)).toString('utf8').trim();
  // Tested before the content type, so a request with neither body nor type counts as an empty
  // object and the caller's defaults apply.
  if (raw === '') return {};
  if (!saysJson(req.headers['content-type']))
    throw new StorageError(
      415,
      '415',
      'Unsupported Media Type',
      `Unsupported Media Type: ${req.headers['content-type'] ?? ''}`,
    );
  try {
    const v: unknown = JSON.parse(raw);
    // Arrays, numbers and null are valid JSON too, but callers read named fields, so those values
    // drop through to the 400 below.
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // fall through
  }
  throw new StorageError(400, '400', 'invalid_json', 'Invalid JSON body');
}

function splitObjectPath(rest: string): { bucket: string; key: string } {
  // Splitting comes before decoding, so an escaped slash cannot shift the border between bucket
  // and key. "photos/2024/a%20b.png" gives bucket "photos" and key "2024/a b.png". validKey then
  // sees the decoded text, so an escaped ".." is refused as well.
  const segs = rest.split('/').map((s) => decodeURIComponent(s));
  const bucket = segs.shift() ?? '';
  const key = segs.join('/');
  if (!bucket || !validKey(key)) throw new StorageError(400, '400', 'InvalidKey', 'Invalid key');
  return { bucket, key };
}

async function route(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  const headers = headerMap(req);
  const p = path.replace(/^\/+/, '');
  // signed URLs carry their own token instead of a session
  if (method === 'GET' && p.startsWith('object/sign/')) {
    const { bucket, key } = splitObjectPath(p.slice('object/sign/'.length));
    const v = verifyJwt(url.searchParams.get('token') ?? '', ctx.jwtSecret, Math.floor(ctx.now() / 1000));
    // The token must name this very object. One signed for "docs/a.txt" is still valid as a token
    // at "docs/b.txt", but its url claim differs and the request is refused. signedPath writes the
    // claim in the same decoded form.
    if (!v.ok || v.claims.url !== `${bucket}/${key}`)
      throw new StorageError(
        400,
        '400',
        'InvalidSignature',
        v.ok ? 'Invalid signature' : 'jwt expired or invalid',
      );
    // Runs as SERVICE because the request has no session. The access decision was made when the
    // URL was signed, where readable ran under the signer's own role.
    return serveObject(ctx, res, SERVICE, bucket, key, {
      range: headers.range,
      download: downloadName(url),
    });
  }
  if (method === 'GET' && p.startsWith('object/public/')) {
    const { bucket, key } = splitObjectPath(p.slice('object/public/'.length));
    const b = await bucketOf(ctx.db, bucket);
    // A bucket that is not public answers as if the object were missing.
    if (!b.public) throw NOT_FOUND();
    return serveObject(ctx, res, SERVICE, bucket, key, {
      range: headers.range,
      download: downloadName(url),
    });
  }
  // everything else is for callers with a key or a token, as the storage server asks
  if (!headers.apikey && !/^Bearer\s+\S/i.test(headers.authorization ?? ''))
    throw new StorageError(400, '400', 'Error', "headers must have required property 'authorization'");
  let auth: RequestAuth;
  try {
    auth = ctx.requestAuth(headers);
  } catch {
    throw new StorageError(400, '403', 'Unauthorized', 'invalid signature');
  }

  if (p === 'bucket' && method === 'GET') {
    const r = await ctx.db.query<Bucket>('select * from storage.buckets order by name');
    return send(res, 200, r.rows);
  }
  if (p === 'bucket' && method === 'POST') {
    if (auth.role !== 'service_role')
      throw new StorageError(403, '403', 'Unauthorized', 'new row violates row-level security policy');
    const b = await jsonBody(req);
    // id takes precedence over name. The insert below uses the one value for both columns, so a
    // bucket created here has equal id and name.
    const id = typeof b.id === 'string' ? b.id : typeof b.name === 'string' ? b.name : '';
    if (!/^[A-Za-z0-9_.-]{1,63}$/.test(id))
      throw new StorageError(400, '400', 'InvalidBucketName', 'Invalid bucket name');
    try {
      await ctx.db.query(
        'insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values ($1, $1, $2, $3, $4)',
        [
          id,
          b.public === true,
          typeof b.file_size_limit === 'number' ? b.file_size_limit : null,
          Array.isArray(b.allowed_mime_types) ? b.allowed_mime_types.map(String) : null,
        ],
      );
    } catch (e) {
      // Throws in any case, so the success answer below is reached only after the insert went
      // through; an id already taken becomes a 409.
      mapDbError(e);
    }
    return send(res, 200, { name: id });
  }
  const bucketMatch = /^bucket\/([^/]+)(\/empty)?$/.exec(p);
  if (bucketMatch) {
    const id = decodeURIComponent(bucketMatch[1]);
    // Reading a bucket stands before the role test, so other accepted callers can do it as well;
    // the changes below need service_role.
    if (method === 'GET' && !bucketMatch[2]) return send(res, 200, await bucketOf(ctx.db, id));
    if (auth.role !== 'service_role')
      throw new StorageError(403, '403', 'Unauthorized', 'new row violates row-level security policy');
    // Called for its 404. Without it, an update or delete that matches no row would be reported as
    // a success.
    await bucketOf(ctx.db, id);
    if (method === 'POST' && bucketMatch[2]) {
      await ctx.db.query('delete from storage.objects where bucket_id = $1', [id]);
      return send(res, 200, { message: 'Successfully emptied' });
    }
    if (method === 'DELETE') {
      // count(*) is a bigint in PostgreSQL, which drivers may hand over as text or BigInt; the
      // cast makes n a plain number for the comparison.
      const n = await ctx.db.query<{ n: number }>(
        'select count(*)::int as n from storage.objects where bucket_id = $1',
        [id],
      );
      if (n.rows[0].n > 0)
        throw new StorageError(409, '409', 'InvalidRequest', 'The bucket you tried to delete is not empty');
      await ctx.db.query('delete from storage.buckets where id = $1', [id]);
      return send(res, 200, { message: 'Successfully deleted' });
    }
    if (method === 'PUT') {
      const b = await jsonBody(req);
      // Replaces all three settings at once: a field left out of the body becomes false or null
      // and does not keep its former value.
      await ctx.db.query(
        'update storage.buckets set public = $2, file_size_limit = $3, allowed_mime_types = $4, updated_at = now() where id = $1',
        [
          id,
          b.public === true,
          typeof b.file_size_limit === 'number' ? b.file_size_limit : null,
          Array.isArray(b.allowed_mime_types) ? b.allowed_mime_types.map(String) : null,
        ],
      );
      return send(res, 200, { message: 'Successfully updated' });
    }
  }
  // The list and sign branches must stay ahead of the general object/ branch further down. There,
  // a POST to "object/list/photos" would be taken as an upload of key "photos" into a bucket
  // called "list".
  if (method === 'POST' && p.startsWith('object/list/')) {
    const bucket = decodeURIComponent(p.slice('object/list/'.length));
    await bucketOf(ctx.db, bucket);
    return send(res, 200, await list(ctx, auth, bucket, await jsonBody(req)));
  }
  if (method === 'POST' && p.startsWith('object/sign/')) {
    const rest = p.slice('object/sign/'.length);
    const b = await jsonBody(req);
    // Whole seconds: 90.7 becomes 90, while a missing, zero or negative value becomes 60.
    const expiresIn = typeof b.expiresIn === 'number' && b.expiresIn > 0 ? Math.floor(b.expiresIn) : 60;
    // No slash after the bucket means the batch form, with the keys in the body. Results keep the
    // order of paths, and a key that fails gets an error entry of its own instead of failing the
    // batch.
    if (!rest.includes('/')) {
      const bucket = decodeURIComponent(rest);
      const paths = Array.isArray(b.paths) ? b.paths.map(String) : [];
      const out = [];
      for (const key of paths) {
        // validKey goes first so that a key the database cannot take as text, such as one with a
        // NUL, does not make the query fail and lose the other results.
        const ok = validKey(key) && (await readable(ctx, auth, bucket, key));
        out.push(
          ok
            ? { path: key, signedURL: signedPath(ctx, bucket, key, expiresIn), error: null }
            : {
                path: key,
                signedURL: null,
                error: 'Either the object does not exist or you do not have access to it',
              },
        );
      }
      return send(res, 200, out);
    }
    const { bucket, key } = splitObjectPath(rest);
    // The point where access to a signed URL is decided: whoever later holds the URL is served
    // without a policy check of their own.
    if (!(await readable(ctx, auth, bucket, key))) throw NOT_FOUND();
    return send(res, 200, { signedURL: signedPath(ctx, bucket, key, expiresIn) });
  }
  if (method === 'DELETE' && /^object\/[^/]+$/.test(p)) {
    const bucket = decodeURIComponent(p.slice('object/'.length));
    const b = await jsonBody(req);
    const prefixes = Array.isArray(b.prefixes) ? b.prefixes.map(String) : [];
    const rows = await runAs(ctx.db, auth, {}, async (tx) => {
      // Despite the field name, the match is on whole names: "docs" does not remove "docs/a.txt".
      // Names that are missing or hidden by policy are simply absent from the returned rows, and
      // the answer stays 200.
      const r = await tx.query<ObjectRow>(
        'delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning id, bucket_id, name, owner, metadata, created_at, updated_at, last_accessed_at',
        [bucket, prefixes],
      );
      return r.rows;
    });
    return send(res, 200, rows);
  }
  if ((method === 'POST' || method === 'PUT') && (p === 'object/move' || p === 'object/copy')) {
    const b = await jsonBody(req);
    const bucket = String(b.bucketId ?? '');
    const from = String(b.sourceKey ?? '');
    const to = String(b.destinationKey ?? '');
    if (!validKey(from) || !validKey(to)) throw new StorageError(400, '400', 'InvalidKey', 'Invalid key');
    // A move only renames the row. A copy inserts a new row with the same content and metadata,
    // owned by the caller. If the destination name is taken, the unique violation becomes a 409.
    await runAs(ctx.db, auth, {}, async (tx) => {
      const r =
        p === 'object/move'
          ? await tx.query(
              'update storage.objects set name = $3, updated_at = now() where bucket_id = $1 and name = $2',
              [bucket, from, to],
            )
          : await tx.query(
              `insert into storage.objects (bucket_id, name, owner, metadata, content)
               select bucket_id, $3, auth.uid(), metadata, content from storage.objects where bucket_id = $1 and name = $2`,
              [bucket, from, to],
            );
      // Zero rows means the source does not exist or the caller's policies hide it.
      if (!r.affectedRows) throw NOT_FOUND();
    }).catch((e: unknown) => (e instanceof StorageError ? Promise.reject(e) : mapDbError(e)));
    return send(
      res,
      200,
      p === 'object/move' ? { message: 'Successfully moved' } : { Key: `${bucket}/${to}` },
    );
  }
  // Longer prefixes are tested first because "object/" matches them too:
  // "object/info/photos/a.png" must give "photos/a.png", not a bucket named "info".
  const objPath = p.startsWith('object/authenticated/')
    ? p.slice('object/authenticated/'.length)
    : p.startsWith('object/info/')
      ? p.slice('object/info/'.length)
      : p.startsWith('object/')
        ? p.slice('object/'.length)
        : null;
  if (objPath !== null) {
    const { bucket, key } = splitObjectPath(objPath);
    if (method === 'GET' && p.startsWith('object/info/')) {
      const row = await runAs(ctx.db, auth, { readOnly: true }, async (tx) => {
        const r = await tx.query<ObjectRow>(
          'select id, bucket_id, name, owner, metadata, created_at, updated_at, last_accessed_at from storage.objects where bucket_id = $1 and name = $2',
          [bucket, key],
        );
        return r.rows[0];
      });
      if (!row) throw NOT_FOUND();
      return send(res, 200, { ...row, size: row.metadata.size, content_type: row.metadata.mimetype });
    }
    if (method === 'GET' || method === 'HEAD')
      return serveObject(ctx, res, auth, bucket, key, {
        headOnly: method === 'HEAD',
        range: headers.range,
        download: downloadName(url),
      });
    if (method === 'POST' || method === 'PUT')
      return upload(ctx, req, res, auth, headers, bucket, key, method === 'PUT');
  }
  // Also reached by a known path with a method no branch takes, so PATCH on an object gives 404
  // and not 405.
  throw new StorageError(404, '404', 'not_found', 'Route not found');
}

function signedPath(ctx: StorageContext, bucket: string, key: string, expiresIn: number): string {
  const iat = Math.floor(ctx.now() / 1000);
  // The claim holds the raw key while the path below escapes each segment. Key "a b/c.txt" in
  // "docs" is signed as "docs/a b/c.txt" and addressed as "docs/a%20b/c.txt"; splitObjectPath
  // undoes the escaping before the two are compared. With iat 1000 and expiresIn 60, exp is 1060.
  const token = signJwt({ url: `${bucket}/${key}`, iat, exp: iat + expiresIn }, ctx.jwtSecret);
  return `/object/sign/${bucket}/${key.split('/').map(encodeURIComponent).join('/')}?token=${token}`;
}

async function readable(
  ctx: StorageContext,
  auth: RequestAuth,
  bucket: string,
  key: string,
): Promise<boolean> {
  // Selecting under the caller's role makes the policies give the answer; a hidden row and a
  // missing one both yield false.
  return runAs(ctx.db, auth, { readOnly: true }, async (tx) => {
    const r = await tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
      bucket,
      key,
    ]);
    return r.rows.length > 0;
  });
}

interface ServeOptions {
  headOnly?: boolean;
  /** the request's Range header */
  range?: string | undefined;
  /** the download parameter: a file name, the empty text for the stored name, null for inline */
  download?: string | null;
}

/** The one byte range a Range header asks for, 'unsatisfiable', or null for the whole object. */
export function byteRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | null {
  // Only the first range of a list is used. For a size of 1000, "bytes=900-" and "bytes=900-5000"
  // both give [900, 999], "bytes=-200" gives [800, 999], and "bytes=1000-" is unsatisfiable.
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*(?:,.*)?$/i.exec(header ?? '');
  // A malformed header or another unit is ignored, so the whole object is sent rather than an
  // error.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    // A suffix longer than the object is cut to start at 0, so "bytes=-5000" on 1000 bytes gives
    // [0, 999].
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  // Also catches every start on an empty object, as no start is below a size of 0.
  if (start >= size || end < start) return 'unsatisfiable';
  return [start, end];
}

/**
 * The download parameter of a signed address. supabase-js writes the name as a query value and then
 * encodes the whole address once more, so the value is decoded a second time here.
 */
function downloadName(url: URL): string | null {
  const raw = url.searchParams.get('download');
  // Null means the parameter is absent, while empty text asks for a download under the stored
  // name, so the two must stay distinct. A value that arrives as "a%2520b.txt" is "a%20b.txt"
  // after the first decoding and "a b.txt" after this one.
  return raw === null ? null : (new URLSearchParams(`d=${raw}`).get('d') ?? '');
}

/** Content-Disposition for a download under a name; quotes and line breaks cannot reach the header. */
function attachment(name: string): string {
  // Two forms of the name: an ASCII one for clients that know only filename, and the exact one in
  // filename*. "é.txt" becomes "_.txt" in the first and "%C3%A9.txt" in the second.
  const plain = name.replace(/[\r\n"\\]/g, '').replace(/[^\x20-\x7e]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name.replace(/[\r\n]/g, ''))}`;
}

// Types a browser shows without running anything; every other type (HTML, SVG, XML, scripts …)
// is handed over as a download, so a stored file cannot act as a page of the service's origin.
const INLINE_TYPES =
  /^(image\/(png|jpeg|gif|webp|avif|bmp|x-icon|vnd\.microsoft\.icon)|audio\/[\w.+-]+|video\/[\w.+-]+|application\/pdf|text\/plain|application\/json)$/;

// the charsets a stored text may name; any other parameter of a type is not kept
const CHARSETS = new Set(['utf-8', 'us-ascii', 'iso-8859-1', 'iso-8859-15', 'windows-1252']);

/**
 * A file's type as the service keeps and sends it: the one media type, with a charset it knows, and
 * nothing else of the value; none given is bytes. Null for a value that does not name exactly one
 * type ("text/plain;,text/html"), which a browser might read as its last type.
 */
function fileType(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return 'application/octet-stream';
  const parsed = parseMediaType(value);
  if (!parsed) return null;
  const charset = parsed.params.get('charset')?.toLowerCase();
  // A charset outside the list is dropped rather than refused, leaving the type alone.
  return charset !== undefined && CHARSETS.has(charset) ? `${parsed.type}; charset=${charset}` : parsed.type;
}

// what a header value may hold: visible ASCII and the blank, no line break or other control
// character, nothing a response header cannot carry
const HEADER_SAFE = /^[\x20-\x7e]*$/;

/** The cache time a file is served with: what was stored when a header can carry it. */
function servedCacheControl(stored: unknown): string {
  return typeof stored === 'string' && HEADER_SAFE.test(stored) ? stored : 'no-cache';
}

function servedInline(mime: string): boolean {
  // The charset has to come off first, because INLINE_TYPES matches the full text and would not
  // recognise "text/plain; charset=utf-8".
  return INLINE_TYPES.test(mime.split(';')[0].trim().toLowerCase());
}

async function serveObject(
  ctx: StorageContext,
  res: ServerResponse,
  auth: RequestAuth,
  bucket: string,
  key: string,
  { headOnly = false, range, download = null }: ServeOptions = {},
): Promise<void> {
  // auth is the caller's for session requests and SERVICE for signed and public ones. The whole
  // content is loaded even for HEAD or a small range, which is cut out of it afterwards.
  const row = await runAs(ctx.db, auth, { readOnly: true }, async (tx) => {
    const r = await tx.query<{ content: Uint8Array; metadata: Record<string, unknown> }>(
      'select content, metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucket, key],
    );
    return r.rows[0];
  });
  if (!row) throw NOT_FOUND();
  const body = Buffer.from(row.content);
  // a type stored before types were checked is sent only if it is one
  const mime =
    (typeof row.metadata.mimetype === 'string' ? fileType(row.metadata.mimetype) : null) ??
    'application/octet-stream';
  const headers: Record<string, string> = {
    ...CORS_HEADERS,
    'content-type': mime,
    'x-content-type-options': 'nosniff',
    'accept-ranges': 'bytes',
    etag: typeof row.metadata.eTag === 'string' ? row.metadata.eTag : '',
    // a value stored before uploads were checked would fail the whole answer
    'cache-control': servedCacheControl(row.metadata.cacheControl),
  };
  // An empty or absent download name falls back to the last segment of the key, so "docs/a.txt" is
  // saved as "a.txt".
  if (download !== null || !servedInline(mime))
    headers['content-disposition'] = attachment(download || (key.split('/').pop() ?? key));
  const wanted = byteRange(range, body.length);
  if (wanted === 'unsatisfiable') {
    // The 416 answer states the full size, so the client can choose a range that fits.
    res.writeHead(416, { ...headers, 'content-range': `bytes */${body.length}` });
    res.end();
    return;
  }
  const [start, end] = wanted ?? [0, body.length - 1];
  // end is inclusive, as in the Range header, while subarray stops before its second argument: [0,
  // 99] needs 100 to yield 100 bytes. An empty object without a range has end -1, which goes
  // unused because body is sent as it is.
  const part = wanted ? body.subarray(start, end + 1) : body;
  res.writeHead(wanted ? 206 : 200, {
    ...headers,
    'content-length': String(part.length),
    ...(wanted ? { 'content-range': `bytes ${start}-${end}/${body.length}` } : {}),
  });
  // HEAD sends the same headers as GET, including the length of the part it leaves out.
  res.end(headOnly ? undefined : part);
}

async function upload(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  auth: RequestAuth,
  headers: Record<string, string | undefined>,
  bucket: string,
  key: string,
  update: boolean,
): Promise<void> {
  const b = await bucketOf(ctx.db, bucket);
  // With ?? a bucket limit of 0 still counts as a limit; only null or undefined moves on to the
  // next value.
  const limit = b.file_size_limit ?? ctx.maxUploadBytes ?? 50 * 1024 * 1024;
  // The extra 64 KiB leaves room for the boundaries and fields of a form. A limit of 1,048,576
  // bytes lets 1,114,112 be read; the file itself is held to the exact limit further down.
  const raw = await readBody(req, limit + 64 * 1024);
  let content: Buffer = raw;
  let given = headers['content-type'];
  let cacheControl = headers['cache-control'] ?? 'max-age=3600';
  if (parseMediaType(given)?.type === 'multipart/form-data') {
    // Nothing is sent here: the Request object serves only to have its formData method parse the
    // bytes, and its constructor wants an absolute URL.
    const form = await new Request('http://127.0.0.1/', {
      method: 'POST',
      headers: { 'content-type': given ?? '' },
      body: new Uint8Array(raw),
    }).formData();
    let file: Blob | null = null;
    for (const [name, value] of form.entries()) {
      // With several files in the form, the last one wins. A cacheControl field of "60" is stored
      // as "max-age=60"; other text fields are ignored.
      if (typeof value !== 'string') file = value;
      else if (name === 'cacheControl') cacheControl = `max-age=${value}`;
    }
    if (!file) throw new StorageError(400, '400', 'InvalidRequest', 'No file in the form');
    // it is sent back as a header with every download of the file: stored, it must be servable
    if (!HEADER_SAFE.test(cacheControl))
      throw new StorageError(400, '400', 'InvalidRequest', 'Invalid cacheControl value');
    content = Buffer.from(await file.arrayBuffer());
    // From here on the type is that of the file part, not of the form around it. A part without a
    // type has an empty string, which fileType turns into plain bytes.
    given = file.type;
  }
  if (content.length > limit)
    throw new StorageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
  const mime = fileType(given);
  if (mime === null || !mimeAllowed(b.allowed_mime_types, mime.split(';')[0]))
    throw new StorageError(415, '415', 'invalid_mime_type', `mime type ${given ?? ''} is not supported`);
  const upsert = (headers['x-upsert'] ?? '').toLowerCase() === 'true';
  const metadata = {
    size: content.length,
    mimetype: mime,
    cacheControl,
    eTag: `"${createHash('md5').update(content).digest('hex')}"`,
    lastModified: new Date(ctx.now()).toISOString(),
  };
  const row = await runAs(ctx.db, auth, {}, async (tx) => {
    const params = [bucket, key, JSON.stringify(metadata), content];
    // PUT changes an existing row and creates none. POST inserts, and a taken name ends as a 409
    // unless x-upsert is "true"; then content and metadata are replaced while the owner stays. The
    // three statements share one parameter order.
    const sql = update
      ? `update storage.objects set metadata = $3::jsonb, content = $4, updated_at = now() where bucket_id = $1 and name = $2 returning id`
      : `insert into storage.objects (bucket_id, name, owner, metadata, content) values ($1, $2, auth.uid(), $3::jsonb, $4)
         ${upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, content = excluded.content, updated_at = now()' : ''}
         returning id`;
    const r = await tx.query<{ id: string }>(sql, params);
    return r.rows[0];
  }).catch((e: unknown) => mapDbError(e));
  // Reached without a row when an update matched nothing the caller may change.
  if (!row) throw NOT_FOUND();
  send(res, 200, { Id: row.id, Key: `${bucket}/${key}` });
}

async function list(
  ctx: StorageContext,
  auth: RequestAuth,
  bucket: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>[]> {
  // Slashes at both ends are cut because the query adds its own: "/a/" becomes "a" and matches
  // "a/x" but not "ab/x".
  const prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
  const limit = typeof body.limit === 'number' ? Math.max(0, Math.floor(body.limit)) : 100;
  const offset = typeof body.offset === 'number' ? Math.max(0, Math.floor(body.offset)) : 0;
  const search = typeof body.search === 'string' ? body.search : '';
  const sortBy =
    typeof body.sortBy === 'object' && body.sortBy !== null ? (body.sortBy as Record<string, unknown>) : {};
  const desc = sortBy.order === 'desc';
  // Fetches every visible row under the prefix without a limit, since several rows can fold into
  // one folder entry and paging must count entries, not rows.
  const rows = await runAs(ctx.db, auth, { readOnly: true }, async (tx) => {
    const r = await tx.query<ObjectRow>(
      `select id, bucket_id, name, owner, metadata, created_at, updated_at, last_accessed_at from storage.objects
       where bucket_id = $1 and ($2 = '' or starts_with(name, $2 || '/'))`,
      [bucket, prefix],
    );
    return r.rows;
  });
  const entries = new Map<string, Record<string, unknown>>();
  for (const o of rows) {
    const rest = prefix ? o.name.slice(prefix.length + 1) : o.name;
    // Only the first segment below the prefix becomes an entry. With prefix "a", the names
    // "a/x.txt", "a/b/1" and "a/b/2" give the file "x.txt" and one folder "b". The search text is
    // tested against that segment alone, ignoring case.
    const [first, ...more] = rest.split('/');
    if (search && !first.toLowerCase().includes(search.toLowerCase())) continue;
    if (more.length) {
      // A folder has no row of its own and is marked by its null id. If a file and a folder share
      // a name, the file's entry stays whichever row comes first: this check does not overwrite
      // it, and the branch below replaces a folder.
      if (!entries.has(first))
        entries.set(first, {
          name: first,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
    } else {
      entries.set(first, {
        name: first,
        id: o.id,
        updated_at: o.updated_at,
        created_at: o.created_at,
        last_accessed_at: o.last_accessed_at,
        metadata: o.metadata,
      });
    }
  }
  // The query sets no order, so sorting must come before the slice or pages could overlap. An
  // offset past the end gives an empty list.
  const sorted = [...entries.values()].sort(
    (a, b) => String(a.name).localeCompare(String(b.name)) * (desc ? -1 : 1),
  );
  return sorted.slice(offset, offset + limit);
}
