// A file above the drop zone's 10 MB is refused before its bytes are read or sent: a window that
// encodes a few hundred MB in memory does not survive it.
import { describe, expect, it, vi } from 'vitest';
import { UserFacingError } from '../../../core/errors';
import { MAX_UPLOAD_BYTES, UPLOAD_TOO_LARGE, createKnowledgeBaseService } from '../../../records/agents';

const session = {
  auth: { getSession: async () => ({ data: { session: { access_token: 'tok' } }, error: null }) },
} as never;

function serviceWithFetch() {
  const fetch = vi.fn(async (input: RequestInfo | URL) =>
    String(input).endsWith('/health')
      ? new Response('{}')
      : new Response(JSON.stringify({ documentId: 'd1', chunksCount: 1 })),
  );
  const service = createKnowledgeBaseService({
    client: session,
    backend: { url: 'http://svc' },
    documentServiceUrl: 'http://docs',
    fetch: fetch as unknown as typeof globalThis.fetch,
  });
  return { service, fetch };
}

/** A file that only claims its size: reading it would be the fault. */
const claimed = (size: number) => ({
  name: 'katalog.pdf',
  type: 'application/pdf',
  size,
  arrayBuffer: vi.fn(async () => new ArrayBuffer(3)),
});

describe('upload size', () => {
  it.each([
    ['300 MB', 300 * 1024 * 1024],
    ['one byte above 10 MB', MAX_UPLOAD_BYTES + 1],
  ])('refuses %s with its text before reading or sending anything', async (_case, size) => {
    const { service, fetch } = serviceWithFetch();
    const file = claimed(size);
    const progress = vi.fn();
    const upload = service.uploadDocument('a1', 'o1', file as unknown as File, progress);
    await expect(upload).rejects.toBeInstanceOf(UserFacingError);
    await expect(upload).rejects.toThrow(UPLOAD_TOO_LARGE);
    expect(file.arrayBuffer).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
    expect(progress).not.toHaveBeenCalled();
  });

  it('uploads a file of exactly 10 MB', async () => {
    const { service, fetch } = serviceWithFetch();
    const file = claimed(MAX_UPLOAD_BYTES);
    await expect(service.uploadDocument('a1', 'o1', file as unknown as File)).resolves.toEqual({
      documentId: 'd1',
      chunksCount: 1,
    });
    expect(file.arrayBuffer).toHaveBeenCalledOnce();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
