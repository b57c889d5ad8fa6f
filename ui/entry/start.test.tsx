// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageKindFromHash } from './boot';
import type { PageLoaders, PageRoot } from './boot';
import { pointerGlow } from './pointer-glow';
import { startPage } from './start';

/**
 * Three separate components, so the mount check can tell by reference which root was loaded.
 */
const roots: Record<string, PageRoot> = {
  app: () => <p>app</p>,
  popup: () => <p>popup</p>,
  dictation: () => <p>overlay</p>,
};
const loaders: PageLoaders = {
  app: async () => roots.app,
  popup: async () => roots.popup,
  dictation: async () => roots.dictation,
};

function boot(hash: string, withRoot = true) {
  // Has to be set before `startPage`, which reads the hash synchronously to choose the page kind.
  window.location.hash = hash;
  document.body.className = '';
  document.body.innerHTML = withRoot ? '<div id="root"></div>' : '';
  const attach = vi.fn();
  const mount = vi.fn();
  const reportError = vi.fn();
  // The started page offers no way to remove its window listeners, so those of earlier boots keep
  // firing in later tests. Each boot has its own mocks, so a test sees only the calls of its own
  // page.
  const page = startPage({
    window,
    document,
    bridge: () => ({ reportError }),
    attachDesktopState: attach,
    mount,
    loaders,
  });
  return { page, attach, mount, reportError };
}

afterEach(() => {
  window.location.hash = '';
});

describe('page kinds', () => {
  it.each([
    ['#popup', 'popup'],
    ['#diktat', 'dictation'],
    ['', 'app'],
    ['#popup2', 'app'],
    ['#Diktat', 'app'],
  ])('hash %j is the %s page', (hash, kind) => {
    // The match is exact and case-sensitive: `#popup2` and `#Diktat` both fall back to the app.
    expect(pageKindFromHash(hash)).toBe(kind);
  });

  it.each([
    ['#popup', roots.popup, true, true],
    ['#diktat', roots.dictation, false, false],
    ['#calls', roots.app, true, false],
  ])('%s mounts its root; store attached: %s; is-popup: %s', async (hash, root, attached, popup) => {
    const { page, attach, mount } = boot(hash);
    // The root comes from an async loader, so `mount` has not been called when `startPage`
    // returns.
    await page.mounted;
    expect(mount).toHaveBeenCalledWith(document.getElementById('root'), root);
    // The dictation page is the one kind that does not attach to the desktop store.
    expect(attach).toHaveBeenCalledTimes(attached ? 1 : 0);
    expect(document.body.classList.contains('is-popup')).toBe(popup);
  });

  it('mounts nothing without the root element', async () => {
    const { page, mount, attach } = boot('');
    // Too late to stop the first page: it looked up its element during `boot`, so it still mounts,
    // into the detached node.
    document.body.innerHTML = '';
    await page.mounted;
    // Here the element is absent at lookup time, so `mounted` resolves without loading a root. The
    // store is attached all the same, because that step comes before the lookup.
    const second = boot('', false);
    await second.page.mounted;
    expect(second.mount).not.toHaveBeenCalled();
    expect(second.attach).toHaveBeenCalledTimes(1);
    expect(mount).toHaveBeenCalledTimes(1);
    expect(attach).toHaveBeenCalledTimes(1);
  });
});

describe('uncaught errors', () => {
  it('forwards errors and unhandled rejections to the main log, not handled', () => {
    // The page kind does not matter here, as the forwarding is installed before the kind is read.
    const { reportError } = boot('#diktat');
    const error = new Error('kaputt');
    window.dispatchEvent(new ErrorEvent('error', { message: 'Uncaught Error: kaputt', error }));
    // A plain event with a `reason` is enough, since that is the only field the handler reads.
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    rejection.reason = new TypeError('weg');
    window.dispatchEvent(rejection);
    const plain = new Event('unhandledrejection') as Event & { reason: unknown };
    // Not an `Error`, so the message is the value as text, "42", and the stack is empty.
    plain.reason = 42;
    window.dispatchEvent(plain);
    // The event's own message wins over that of the error, hence "Uncaught Error: kaputt" and not
    // "kaputt".
    expect(reportError.mock.calls).toEqual([
      ['Uncaught Error: kaputt', error.stack, false],
      ['weg', (rejection.reason as Error).stack, false],
      ['42', '', false],
    ]);
  });
});

describe('pointer glow', () => {
  function pointer(target: Element, type: string, x: number, y: number) {
    // Has to bubble, because the listener sits on the document and not on the target.
    const e = new MouseEvent('pointermove', { bubbles: true, clientX: x, clientY: y });
    Object.defineProperty(e, 'pointerType', { value: type });
    target.dispatchEvent(e);
  }

  it('sets the position on every matching element from the target outwards, once per frame', () => {
    document.body.innerHTML =
      '<div class="card" id="c"><span><button class="btn-ghost" id="b">x</button></span></div>';
    const card = document.getElementById('c')!;
    const button = document.getElementById('b')!;
    // jsdom does no layout and would report zeros, so both boxes get fixed corners.
    card.getBoundingClientRect = () => ({ left: 10, top: 20 }) as DOMRect;
    button.getBoundingClientRect = () => ({ left: 100.4, top: 50 }) as DOMRect;
    const frames: Array<() => void> = [];
    const stop = pointerGlow('.btn-ghost, .card', document, {
      // Keeps the callback until the test runs it; the new array length that `push` returns serves
      // as the handle.
      request: (cb) => frames.push(cb),
      cancel: () => {},
    });
    pointer(button, 'touch', 1, 1);
    pointer(button, 'pen', 1, 1);
    expect(frames).toHaveLength(0);
    pointer(button, 'mouse', 110, 60);
    // Arrives while the first frame is still waiting, so it requests none but replaces the
    // position.
    pointer(button, 'mouse', 120, 70);
    expect(frames).toHaveLength(1);
    // Uses the second position, (120, 70). For the button, 120 - 100.4 rounds to 20 and 70 - 50 is
    // 20; for the card, 120 - 10 is 110 and 70 - 20 is 50.
    frames[0]();
    expect(button.style.getPropertyValue('--zq-glow-x')).toBe('20px');
    expect(button.style.getPropertyValue('--zq-glow-y')).toBe('20px');
    expect(card.style.getPropertyValue('--zq-glow-x')).toBe('110px');
    expect(card.style.getPropertyValue('--zq-glow-y')).toBe('50px');
    stop();
    pointer(button, 'mouse', 0, 0);
    // Still the one frame from before: after `stop` the move no longer reaches a listener.
    expect(frames).toHaveLength(1);
  });

  it('stopping cancels a pending frame', () => {
    document.body.innerHTML = '<div class="card" id="c"></div>';
    const cancel = vi.fn();
    // This scheduler never runs its callback, so handle 7 is still pending when `stop` is called.
    const stop = pointerGlow('.card', document, { request: () => 7, cancel });
    pointer(document.getElementById('c')!, 'mouse', 1, 1);
    stop();
    expect(cancel).toHaveBeenCalledWith(7);
  });
});
