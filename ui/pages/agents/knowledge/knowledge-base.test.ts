// The upload's progress ticker and time limit on the fake clock, the base-address rule, Base64 in
// slices and the error bodies of the knowledge base's calls.
import { describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../../../../common/fake-clock';
import {
  UPLOAD_TOO_LONG,
  base64OfBytes,
  createKnowledgeBaseService,
  documentServiceBase,
  nextUploadProgress,
  type UploadProgress,
} from '../../../records/agents';

const session = {
  auth: { getSession: async () => ({ data: { session: { access_token: 'tok' } }, error: null }) },
} as never;

/** A service whose health check succeeds and whose parse request answers when `answer` is called. */
function pending(clock: FakeClock) {
  // Does nothing until the parse request has been made. A test that answers before flushing loses
  // its answer, and the upload stays open.
  let answer: (r: Response) => void = () => undefined;
  let aborted = false;
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The health check gets its answer at once, so every upload goes on to the parse request,
    // which then hangs until the test decides.
    if (String(input).endsWith('/health')) return new Response('{}');
    return new Promise<Response>((resolve, reject) => {
      answer = resolve;
      // The fake has to honour the signal itself, rejecting with an AbortError as the real fetch
      // does. Without this listener an aborted upload would never settle.
      init?.signal?.addEventListener('abort', () => {
        aborted = true;
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
  }) as typeof globalThis.fetch;
  const service = createKnowledgeBaseService({
    client: session,
    backend: { url: 'http://svc' },
    documentServiceUrl: 'http://docs',
    fetch,
    clock,
  });
  // Both entries are wrappers that read the variables when called. Returning `answer` directly
  // would hand out the initial empty function, because the real resolver is assigned only once the
  // parse request runs.
  return { service, answer: (r: Response) => answer(r), aborted: () => aborted };
}

const file = (bytes = [1, 2, 3]) => new File([new Uint8Array(bytes)], 'a.pdf', { type: 'application/pdf' });

describe('upload ticker', () => {
  it('passes 30, 50 and 70 after 9, 21 and 41 ticks and holds 90 from tick 80', async () => {
    const clock = new FakeClock();
    const { service, answer } = pending(clock);
    const reports: [number, string][] = [];
    const done = service.uploadDocument('ag', 'org', file(), (p, t) => reports.push([p, t]));
    // Lets the upload get past its session and health steps to the hanging parse request. No fake
    // time has passed, so only the two fixed reports at 5 and 10 exist.
    await flush();
    expect(reports).toEqual([
      [5, 'Datei wird vorbereitet...'],
      [10, 'Dokument wird hochgeladen...'],
    ]);
    // Walks the bare progress rule from 10, the last value reported before the ticker, with no
    // clock involved. The clock steps further down must land on the same tick numbers.
    let d = 10;
    const first: Record<number, number> = {};
    for (let tick = 1; tick <= 100; tick += 1) {
      d = nextUploadProgress(d);
      // Keeps the first tick at or above each mark. The comparison is not for equality because a
      // step may jump over a mark: 29 is followed by 31, so 30 itself is never shown.
      for (const mark of [30, 50, 70, 90]) if (first[mark] === undefined && d >= mark) first[mark] = tick;
    }
    expect(first).toEqual({ 30: 9, 50: 21, 70: 41, 90: 80 });
    // One tick per second: eight seconds give 29, still under the first text's border of 30. The
    // advances add up to the ticks found above: 8 + 1 = 9, then 21, 41 and 80.
    clock.advance(8000);
    expect(reports.at(-1)).toEqual([29, 'Dokument wird analysiert...']);
    clock.advance(1000);
    expect(reports.at(-1)).toEqual([31, 'Text wird extrahiert...']);
    clock.advance(12_000);
    expect(reports.at(-1)?.[1]).toBe('Chunks werden erstellt...');
    clock.advance(20_000);
    expect(reports.at(-1)?.[1]).toBe('Embeddings werden generiert...');
    clock.advance(39_000);
    expect(reports.at(-1)).toEqual([90, 'Embeddings werden generiert...']);
    // Another minute brings the fake time to 140 seconds, well inside the 10-minute limit, so the
    // silence comes from the cap at 90 and not from an abort.
    const count = reports.length;
    clock.advance(60_000);
    expect(reports).toHaveLength(count); // nothing more after 90
    answer(new Response(JSON.stringify({ documentId: 'd1', chunksCount: 4 })));
    await expect(done).resolves.toEqual({ documentId: 'd1', chunksCount: 4 });
    expect(reports.at(-1)).toEqual([100, 'Fertig!']);
    // The finished report has to stay the last one, even when the clock runs on after the upload
    // has settled.
    clock.advance(10_000);
    expect(reports.at(-1)).toEqual([100, 'Fertig!']);
  });

  it('aborts after 10 minutes with its own text and reports nothing afterwards', async () => {
    const clock = new FakeClock();
    const { service, aborted } = pending(clock);
    const reports: number[] = [];
    const progress: UploadProgress = (p) => reports.push(p);
    const done = service.uploadDocument('ag', 'org', file(), progress);
    // The handler is attached before the clock moves, so the rejection is never unhandled, and it
    // turns the error into a plain value whose message can be compared.
    const outcome = done.catch((e: unknown) => e);
    // The parse request must be hanging before time advances, since its abort listener is what
    // sets the flag checked below.
    await flush();
    clock.advance(600_000);
    const error = (await outcome) as Error;
    expect(aborted()).toBe(true);
    expect(error.message).toBe(UPLOAD_TOO_LONG);
    const seen = reports.length;
    clock.advance(5000);
    expect(reports).toHaveLength(seen);
  });

  // Order of the fallbacks: `detail` wins over `error`, then comes the status text for JSON with
  // neither field. A body that is not JSON gives the fixed text, not the status text.
  it.each([
    [{ detail: 'Zu groß', error: 'x' }, 'Zu groß'],
    [{ error: 'Kaputt' }, 'Kaputt'],
    [{}, 'Fehler beim Hochladen: Internal Server Error'],
    ['kein json', 'Unknown error'],
  ])('turns the error body %j into %s', async (body, message) => {
    const clock = new FakeClock();
    const { service, answer } = pending(clock);
    const done = service.uploadDocument('ag', 'org', file());
    await flush();
    // Strings go out raw, because stringifying 'kein json' would turn it into valid JSON and miss
    // the case.
    answer(
      new Response(typeof body === 'string' ? body : JSON.stringify(body), {
        status: 500,
        statusText: 'Internal Server Error',
      }),
    );
    await expect(done).rejects.toThrow(message);
  });
});

describe('addresses and encoding', () => {
  // An absolute address ignores the origin, a path is put behind it, and a path without an origin
  // gives an empty base.
  it.each([
    ['https://docs.example/api', 'http://app', 'https://docs.example/api'],
    ['/api/agent', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173/api/agent'],
    ['/api/agent', null, ''],
  ])('%s under %s is %s', (configured, origin, base) => {
    expect(documentServiceBase(configured, origin)).toBe(base);
  });

  it('encodes across slice borders as the ordinary Base64 of the whole file', () => {
    // 16389 bytes cover two stretches of 8192 and a rest of 5. 8192 is not divisible by 3, so
    // encoding such stretches separately would put padding in the middle of the result. The factor
    // 31 is odd, so every byte value occurs.
    const bytes = new Uint8Array(8192 * 2 + 5).map((_v, i) => (i * 31) % 256);
    expect(base64OfBytes(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64OfBytes(new Uint8Array())).toBe('');
  });

  it('gives the website codes their text and other refusals their error', async () => {
    // Handed out in order, one per request, so the calls below must keep this order and each make
    // a single request.
    const answers: Response[] = [
      new Response(JSON.stringify({ code: 'blocked_ip', error: 'x' }), { status: 400 }),
      new Response(JSON.stringify({ code: 'weird', error: 'Seltsam' }), { status: 400 }),
      new Response('nope', { status: 502, statusText: 'Bad Gateway' }),
      new Response('', { status: 500, statusText: 'Oops' }),
    ];
    const service = createKnowledgeBaseService({
      client: session,
      backend: { url: 'http://svc' },
      documentServiceUrl: '',
      fetch: (async () => answers.shift()!) as typeof fetch,
    });
    await expect(service.addWebsite('a', 'o', 'https://x.de')).rejects.toThrow(
      'Interne oder lokale Adressen können wir nicht einlesen. Gib eine öffentliche Website an.',
    );
    // An unlisted code falls back to the body's `error`, whereas 'blocked_ip' above has its own
    // text and its 'x' is dropped.
    await expect(service.addWebsite('a', 'o', 'https://x.de')).rejects.toThrow('Seltsam');
    await expect(service.addWebsite('a', 'o', 'https://x.de')).rejects.toThrow('Unknown error');
    // Deleting reads error bodies by the same rule: one that does not parse gives the fixed text
    // and not 'Oops'.
    await expect(service.deleteDocument('d')).rejects.toThrow('Unknown error');
  });
});
