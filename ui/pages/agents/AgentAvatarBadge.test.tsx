// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../../common/fake-clock';
import { agentImageSource, type ImageSourceDeps } from './AgentAvatarBadge';

/**
 * Records released addresses and hands out one fixed object address, so the expected lists can be
 * exact.
 */
function deps(response: () => Promise<Response>): ImageSourceDeps & { revoked: string[] } {
  const revoked: string[] = [];
  return {
    revoked,
    fetch: vi.fn(response),
    createObjectURL: () => 'blob:local-1',
    revokeObjectURL: (url) => void revoked.push(url),
  };
}

/**
 * The code under test reads only ok and blob() from a response, so a partial object is enough.
 */
const answer = (ok: boolean, type: string) =>
  Promise.resolve({ ok, blob: async () => new Blob(['x'], { type }) } as unknown as Response);
const image = () => answer(true, 'image/png');

describe('agentImageSource', () => {
  it.each([
    [null, null],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['blob:x', 'blob:x'],
    ['http://plain/a.png', null],
    ['javascript:alert(1)', null],
  ])('%s is used as %s without a download', (address, source) => {
    const d = deps(image);
    const seen: (string | null)[] = [];
    agentImageSource(address, (s) => seen.push(s), d);
    // Checked without waiting: these addresses are answered synchronously, with exactly one call.
    expect(seen).toEqual([source]);
    expect(d.fetch).not.toHaveBeenCalled();
  });

  it('downloads an https picture to an object address and releases it', async () => {
    const d = deps(image);
    const seen: (string | null)[] = [];
    const release = agentImageSource('https://store/a.png', (s) => seen.push(s), d);
    await flush();
    // The null comes at once, so the initials show during the download; the object address follows
    // when the promise chain has settled.
    expect(seen).toEqual([null, 'blob:local-1']);
    release();
    expect(d.revoked).toEqual(['blob:local-1']);
  });

  // Each failure leaves just the initial null. An ok response still fails if its blob type does
  // not start with 'image/', and a rejected fetch is swallowed rather than surfacing as an
  // unhandled rejection.
  it.each([
    ['not an image', () => answer(true, 'text/html')],
    ['not ok', () => answer(false, 'image/png')],
    ['network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s shows the initials', async (_name, answer) => {
    const seen: (string | null)[] = [];
    agentImageSource('https://store/a.png', (s) => seen.push(s), deps(answer));
    await flush();
    expect(seen).toEqual([null]);
  });

  it('drops a download that ends after the address changed', async () => {
    const d = deps(image);
    const seen: (string | null)[] = [];
    const release = agentImageSource('https://store/a.png', (s) => seen.push(s), d);
    // Released before the response is processed, so no object address is ever created and there is
    // none to revoke.
    release();
    await flush();
    expect(seen).toEqual([null]);
    expect(d.revoked).toEqual([]);
  });
});
