/*
 * Drives a real Chromium through the window host and checks what the browser itself reports, then
 * tests the retry of a script evaluation against a fake page and clock. The browser tests share
 * one host and one browser connection, set up before the first and cleaned up after the last, so a
 * test that opens a main window destroys it and later ones allow for windows still closing. They
 * typically register for a window event, trigger it, and then compare the window's state with
 * targets and bounds read over the DevTools pipe. Without Chromium at the fixed path the setup
 * throws, so these tests fail instead of being skipped.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { HostWindow, WindowOptions } from '../types';
import { FakeClock } from '../../../common/fake-clock';
import { CdpError, type CdpConnection } from './cdp';
import { ChromiumSurfaces, evaluateOnceReady, findChromium, prepareProfile } from './chromium';
import { BrowserHost } from './host';
import { createSecureStorage } from './secure-storage';
import { makeDist, tempFolder } from './test-support';

const CHROMIUM = '/usr/bin/chromium';

/**
 * Windows start hidden, so a test can register for the loading event first and show the window
 * afterwards.
 */
function options(kind: WindowOptions['kind'], width: number, height: number): WindowOptions {
  return {
    kind,
    width,
    height,
    x: 40,
    y: 30,
    frame: false,
    resizable: true,
    minimizable: true,
    maximizable: true,
    fullscreenable: false,
    skipTaskbar: false,
    alwaysOnTop: false,
    backgroundColor: '#0B0F14',
    title: 'Test',
    show: false,
    backgroundThrottling: false,
  };
}

/**
 * Resolves at the next such event and then unsubscribes. An event that came earlier is not
 * noticed, so call this before the action that triggers it. The cast only picks one overload of
 * `on`; the handler takes no arguments.
 */
function once(w: HostWindow, event: 'did-start-loading' | 'closed' | 'close'): Promise<void> {
  return new Promise((resolve) => {
    const sub = w.on(event as 'closed', () => {
      sub.dispose();
      resolve();
    });
  });
}

/** The command lines of a process and all its descendants, as any local user can read them. */
function commandLines(root: number): string[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name stands in parentheses and may itself contain spaces or parentheses, so
      // fields are counted from the last one. `42 (a b) S 7 …` leaves `S 7 …`, whose second field
      // is the parent, 7.
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = new Set([root]);
  // Repeats until a pass adds nothing, because a child may be listed before its parent has joined
  // the tree. With 9 under 7 and 7 under root 5, listed as 9, 7, the first pass adds 7 and the
  // second adds 9.
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of parent) {
      if (tree.has(ppid) && !tree.has(pid)) grew = tree.add(pid).size > 0;
    }
  }
  return [...tree].flatMap((pid) => {
    try {
      // Arguments end with a NUL each, the last one too, so every argument is followed by a space
      // in the result.
      return [readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ')];
    } catch {
      // A process that ended since the scan contributes no line.
      return [];
    }
  });
}

/**
 * Tries the bridge with this token and tells the outcome as text: `offen`, the HTTP status of a
 * refused upgrade, or `Fehler`. It never rejects, and the first outcome counts, since later calls
 * of `resolve` have no effect.
 */
function opens(port: number, token: string, origin: string): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/__softphone/bridge?sp=${token}`, { origin });
    ws.once('open', () => {
      ws.close();
      resolve('offen');
    });
    ws.once('unexpected-response', (_req, res) => resolve(`HTTP ${res.statusCode}`));
    ws.once('error', () => resolve('Fehler'));
  });
}

describe('Chromium app windows over the DevTools pipe', () => {
  let host: BrowserHost;
  let surfaces: ChromiumSurfaces;

  beforeAll(async () => {
    if (!existsSync(CHROMIUM)) throw new Error('Chromium fehlt: apt-get install chromium');
    surfaces = new ChromiumSurfaces({
      // a system without a German locale, whatever this machine has
      env: { SOFTPHONE_CHROMIUM: CHROMIUM, LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8', LC_MESSAGES: 'C.UTF-8' },
      headlessBrowser: true,
      log: () => {},
    });
    host = new BrowserHost({
      distDir: await makeDist(),
      headless: false,
      automation: false,
      handleSignals: false,
      env: {},
      surfaces,
      secureStorage: createSecureStorage([]),
    });
    host.setPath('userData', tempFolder('chromium-user-'));
    await host.whenReady();
  });
  afterAll(() => host.cleanUp());

  /** The main window, shown and loaded, with a protocol session on its page. */
  async function shownMain(): Promise<{
    main: HostWindow;
    cdp: CdpConnection;
    session: string;
    url: string;
  }> {
    // Pages of the app are recognised by the `sp` parameter in their address. Before there is a
    // DevTools connection the list is simply empty.
    const appPages = async () =>
      surfaces.devtools
        ? (
            (await surfaces.devtools.send('Target.getTargets')) as {
              targetInfos: { targetId: string; type: string; url: string }[];
            }
          ).targetInfos.filter((t) => t.type === 'page' && t.url.includes('sp='))
        : [];
    // windows of earlier tests may still be on their way out
    const earlier = new Set((await appPages()).map((t) => t.targetId));
    const main = host.createWindow(options('main', 800, 600));
    await main.loadPage('');
    // Registered before `show()`, which sets off the loading; waiting for it afterwards could miss
    // the event.
    const loading = once(main, 'did-start-loading');
    main.show();
    await loading;
    // Read only after loading has begun: on the first window the connection may not exist before
    // that.
    const cdp = surfaces.devtools!;
    // Compared by target id, so a window of an earlier test that is still closing is not taken for
    // the new one.
    const fresh = async () => (await appPages()).filter((t) => !earlier.has(t.targetId));
    await expect.poll(async () => (await fresh()).length).toBe(1);
    const [page] = await fresh();
    // With `flatten` the page's session shares the one pipe, and its messages carry a `sessionId`;
    // that is what the third argument of `send` is for.
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    const session = String(sessionId);
    // Attaching may come before the document has finished loading, so callers get the session only
    // once the page reports `complete`.
    const state = async () =>
      (
        (await cdp.send('Runtime.evaluate', { expression: 'document.readyState' }, session)) as {
          result: { value?: string };
        }
      ).result.value;
    await expect.poll(state).toBe('complete');
    return { main, cdp, session, url: page.url };
  }

  it('finds the browser from the setting or on PATH', () => {
    // A path from the setting is expected back as given, whereas the two PATH cases below depend
    // on which folder really holds the browser.
    expect(findChromium({ SOFTPHONE_CHROMIUM: '/opt/x/chrome' })).toBe('/opt/x/chrome');
    expect(findChromium({ PATH: '/usr/bin' })).toBe(CHROMIUM);
    expect(findChromium({ PATH: '/nonexistent' })).toBeNull();
  });

  it("keeps the profile German and free of the browser's offers without losing what the browser stored", () => {
    const profile = tempFolder('profile-');
    mkdirSync(join(profile, 'Default'));
    // Mixes values that must survive (`x`, `y`, the profile name, `last_version_deduped`) with
    // ones that must be overwritten (`Crashed`, the enabled password services). Several share an
    // object, so replacing `intl`, `profile` or `autofill` as a whole instead of merging would
    // fail the comparison.
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({
        intl: { x: 1 },
        other: { y: 2 },
        credentials_enable_service: true,
        profile: { name: 'Person 1', exit_type: 'Crashed', password_manager_enabled: true },
        autofill: { last_version_deduped: 150 },
      }),
    );
    prepareProfile(profile);
    expect(JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'))).toEqual({
      intl: { x: 1, accept_languages: 'de-DE,de' },
      other: { y: 2 },
      translate: { enabled: false },
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      autofill: {
        last_version_deduped: 150,
        enabled: false,
        profile_enabled: false,
        credit_card_enabled: false,
      },
      profile: {
        name: 'Person 1',
        exit_type: 'Normal',
        exited_cleanly: true,
        password_manager_enabled: false,
        password_manager_leak_detection: false,
      },
    });
    // This profile has no `Default` folder yet, so the folder and the file both have to be
    // created.
    const fresh = tempFolder('profile-');
    prepareProfile(fresh);
    const written = JSON.parse(readFileSync(join(fresh, 'Default', 'Preferences'), 'utf8'));
    expect([written.translate, written.credentials_enable_service]).toEqual([{ enabled: false }, false]);
  });

  it('keeps window tokens off the browser command line, and a token the page used opens nothing', async () => {
    const main = host.createWindow(options('main', 800, 600));
    await main.loadPage('');
    const mainLoading = once(main, 'did-start-loading');
    main.show();
    await mainLoading;
    const popup = host.createWindow(options('popup', 360, 92));
    await popup.loadPage('popup');
    const popupLoading = once(popup, 'did-start-loading');
    popup.showInactive();
    await popupLoading;

    const lines = commandLines(surfaces.pid as number);
    // More than one line proves that child processes were found; otherwise the search for tokens
    // below would pass without having looked at them.
    expect(lines.length).toBeGreaterThan(1);
    // The trailing space marks the end of the argument: the start address must stop at `blank` and
    // carry no query. The first line is the browser process itself, as the tree starts with its
    // root.
    expect(lines[0]).toContain(`--app=${host.bridge.origin}/__softphone/blank `);
    // Comparing the offending lines with an empty list, rather than testing a flag, shows them
    // when the test fails.
    expect(lines.filter((line) => /[?&]sp=/.test(line))).toEqual([]);

    // The addresses the pages were given travelled over the pipe; their tokens are spent now.
    const { targetInfos } = (await surfaces.devtools!.send('Target.getTargets')) as {
      targetInfos: { type: string; url: string }[];
    };
    // `searchParams` leaves out the fragment, so the popup's `#popup` does not end up in its
    // token.
    const used = targetInfos
      .filter((t) => t.type === 'page' && t.url.includes('sp='))
      .map((t) => new URL(t.url).searchParams.get('sp') as string);
    // One token for each of the two windows. This is the first test that opens any, so no earlier
    // window can add to the count.
    expect(used).toHaveLength(2);
    for (const token of used)
      expect(await opens(host.bridge.port, token, host.bridge.origin)).toBe('HTTP 403');
    popup.destroy();
    main.destroy();
  });

  it('opens the main window and a popup, places them, and notices a close by the user', async () => {
    const main = host.createWindow(options('main', 800, 600));
    await main.loadPage('');
    const mainLoading = once(main, 'did-start-loading');
    main.show();
    await mainLoading;
    const cdp = surfaces.devtools;
    expect(cdp).not.toBeNull();

    const popup = host.createWindow(options('popup', 360, 92));
    await popup.loadPage('popup');
    const popupLoading = once(popup, 'did-start-loading');
    popup.setBounds({ x: 500, y: 400 });
    popup.showInactive();
    await popupLoading;

    const { targetInfos } = (await cdp!.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string; url: string; openerId?: string }[];
    };
    const pages = targetInfos.filter((t) => t.type === 'page');
    // Both pages carry a token; only the popup's address ends in `#popup`, which tells them apart.
    const mainTarget = pages.find((t) => t.url.includes('sp=') && !t.url.endsWith('#popup'));
    const popupTarget = pages.find((t) => t.url.endsWith('#popup'));
    expect(mainTarget).toBeDefined();
    // The popup must have been opened from the main page, not as a window of its own.
    expect(popupTarget?.openerId).toBe(mainTarget?.targetId);

    // Bounds go to the app window exactly (headless Chromium keeps popups in their opener's window,
    // so the main window is the one measured here). They fit the headless screen (the first window's
    // 800 × 600): the popup's own reading of the screen may come after them and fits every window in.
    main.setBounds({ x: 20, y: 10, width: 700, height: 500 });
    // Polled because `setBounds` returns before the browser has applied the new bounds.
    await expect
      .poll(async () => {
        const win = await cdp!.send('Browser.getWindowForTarget', { targetId: mainTarget!.targetId });
        const b = win.bounds as { left: number; top: number; width: number; height: number };
        return [b.left, b.top, b.width, b.height];
      })
      .toEqual([20, 10, 700, 500]);

    // The user closes the popup: the app hears close, then closed.
    const order: string[] = [];
    popup.on('close', () => order.push('close'));
    const closed = once(popup, 'closed');
    popup.on('closed', () => order.push('closed'));
    // Closing the target over the protocol plays the part of the user: the window object did not
    // ask for it and has to learn of it from the browser.
    await cdp!.send('Target.closeTarget', { targetId: popupTarget!.targetId });
    await closed;
    expect(order).toEqual(['close', 'closed']);
    expect(main.isDestroyed()).toBe(false);

    // Hiding minimises the window (or closes it where that does not work); showing brings it back.
    const windowState = async (): Promise<string> => {
      const { targetInfos: now } = (await cdp!.send('Target.getTargets')) as {
        targetInfos: { targetId: string; type: string; url: string }[];
      };
      // Looked up by address on every call instead of by target id: hiding may have closed the
      // page, and showing then creates a new target. The popup is gone by now, so only the main
      // window can match.
      const page = now.find((t) => t.type === 'page' && t.url.includes('sp='));
      if (!page) return 'closed';
      const win = await cdp!.send('Browser.getWindowForTarget', { targetId: page.targetId });
      return String((win.bounds as { windowState: string }).windowState);
    };
    main.hide();
    expect(main.isVisible()).toBe(false);
    await expect.poll(windowState).toMatch(/^(minimized|closed)$/);
    main.show();
    expect(main.isVisible()).toBe(true);
    await expect.poll(windowState).toBe('normal');

    // A close the app turns into hiding keeps the window.
    const prevented = main.on('close', (e) => e.preventDefault());
    // Read again because hiding and showing above may have given the window another target than
    // `mainTarget`.
    const current = (await cdp!.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string; url: string }[];
    };
    const target = current.targetInfos.find((t) => t.type === 'page' && t.url.includes('sp='));
    // The `hide` listener must be in place before the target closes. The window object is then
    // expected to live on, although its page was closed in the browser.
    const hidden = new Promise<void>((resolve) => main.on('hide', () => resolve()));
    await surfaces.devtools!.send('Target.closeTarget', { targetId: target!.targetId });
    await hidden;
    expect(main.isDestroyed()).toBe(false);
    prevented.dispose();
    main.destroy();
  });

  it('reports a crashed page and reloads a page on request', async () => {
    const { main, cdp, session } = await shownMain();
    const reloaded = once(main, 'did-start-loading');
    main.reload();
    await reloaded;

    const gone = new Promise<{ reason: string }>((resolve) =>
      main.on('render-process-gone', (d) => resolve(d)),
    );
    // Not awaited, since a page that crashes may never answer. The empty `catch` takes the
    // rejection that comes at the latest when the connection shuts down, which would otherwise
    // count as unhandled.
    void cdp.send('Page.crash', {}, session).catch(() => {});
    expect((await gone).reason).toBe('crashed');
    // The app reloads a crashed page; the window still takes it.
    const back = once(main, 'did-start-loading');
    main.reload();
    await back;
    main.destroy();
  });

  it('refuses new windows and navigations away from the app and asks the guard about them', async () => {
    const asked: string[] = [];
    host.setNavigationGuard((url, kind) => {
      asked.push(`${kind} ${url}`);
      return false;
    });
    const { main, cdp, session, url: mainUrl } = await shownMain();
    const pages = async () =>
      ((await cdp.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] }).targetInfos
        .filter((t) => t.type === 'page')
        .map((t) => t.url);
    // `userGesture` makes the call count as a user's action, so the browser's popup blocker does
    // not stop it before the guard is asked.
    await cdp.send(
      'Runtime.evaluate',
      { expression: 'void window.open("https://example.invalid/x", "_blank")', userGesture: true },
      session,
    );
    await expect.poll(() => asked).toContain('open https://example.invalid/x');
    // The complete list of pages is compared, so a leftover window of the refused address would
    // fail here. Polling gives it, and windows of earlier tests, time to go.
    await expect.poll(pages).toEqual([mainUrl]);

    // A refused navigation ends with the window loading the app's page again, which this event
    // announces.
    const back = once(main, 'did-start-loading');
    await cdp.send(
      'Runtime.evaluate',
      { expression: 'location.href = "https://example.invalid/weg"' },
      session,
    );
    await back;
    expect(asked).toContain('navigate https://example.invalid/weg');
    // Back on the app's page, at a fresh address: the token of the first one is spent.
    const withoutToken = (url: string) => url.replace(/sp=[^&#]*/, 'sp=');
    // With the token cut out, `?sp=abc#x` becomes `?sp=#x`, so the addresses must agree in
    // everything else. The next line checks that the tokens do differ.
    await expect.poll(async () => (await pages()).map(withoutToken)).toEqual([withoutToken(mainUrl)]);
    expect(await pages()).not.toEqual([mainUrl]);
    // The host is shared, so the refusing guard would otherwise stay in force for the tests that
    // follow.
    host.setNavigationGuard(() => true);
    main.destroy();
  });

  it('shows date and time fields in German on a system without a German locale', async () => {
    const { main, cdp, session } = await shownMain();
    // what the fields show lives in their own shadow trees, which only the protocol reaches
    interface DomNode {
      nodeType: number;
      nodeValue?: string;
      attributes?: string[];
      children?: DomNode[];
      shadowRoots?: DomNode[];
    }
    const find = (node: DomNode, id: string): DomNode | undefined => {
      const attrs = node.attributes ?? [];
      // Attributes come as one flat list of names and values: in `['type', 'date', 'id', 'datum']`
      // the name `id` is at index 2 and its value at 3. The check for even positions keeps a value
      // that happens to read `id` from matching.
      if (attrs.some((a, i) => i % 2 === 0 && a === 'id' && attrs[i + 1] === id)) return node;
      for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) {
        const hit = find(child, id);
        if (hit) return hit;
      }
      return undefined;
    };
    // Joins the text nodes (type 3) below a node, shadow trees included. A field that is not there
    // gives an empty string, so polling goes on instead of throwing.
    const shown = (node: DomNode | undefined): string =>
      !node
        ? ''
        : node.nodeType === 3
          ? (node.nodeValue ?? '')
          : [...(node.shadowRoots ?? []), ...(node.children ?? [])].map(shown).join('');
    // made as the app's pages make them: filled in before they join the document, naming their
    // language themselves; the page may still be replacing its first document, so they go into the
    // one that stays
    const fields = async (): Promise<string[]> => {
      // Runs again with every poll, yet adds the form only where the current document has no
      // `datum` field. Repeating it therefore makes no duplicates and restores the fields after a
      // change of document.
      await cdp.send(
        'Runtime.evaluate',
        {
          expression: `document.getElementById('datum') || (() => {
            const field = (id, type, value) => {
              const input = document.createElement('input');
              input.lang = 'de';
              input.id = id;
              input.type = type;
              input.value = value;
              return input;
            };
            const form = document.createElement('form');
            form.append(field('datum', 'date', '2026-12-30'), field('zeit', 'time', '21:30'));
            document.body.append(form);
          })()`,
        },
        session,
      );
      // `depth: -1` fetches the whole tree, and `pierce` includes the shadow roots in which the
      // browser draws the fields.
      const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true }, session)) as {
        root: DomNode;
      };
      return [shown(find(root, 'datum')).trim(), shown(find(root, 'zeit')).trim()];
    };
    // Waits only until some text appears; the exact German form is checked once afterwards, so a
    // wrong format shows up at once and not as a timeout.
    await expect.poll(fields).not.toEqual(['', '']);
    expect(await fields()).toEqual(['30.12.2026', '21:30']);
    // and what the page formats itself without naming a language
    const { result } = (await cdp.send(
      'Runtime.evaluate',
      {
        expression: '[navigator.language, new Date(2026, 11, 30, 21, 30).toLocaleString()]',
        returnByValue: true,
      },
      session,
    )) as { result: { value: string[] } };
    expect(result.value).toEqual(['de-DE', '30.12.2026, 21:30:00']);
    main.destroy();
  });
});

describe('reading a page that has no script context yet', () => {
  // A browser under load attaches to a new window before its first document exists.
  const flaky = (failures: string[]) => {
    const calls: Record<string, unknown>[] = [];
    const evaluate = async (params: Record<string, unknown>) => {
      calls.push(params);
      const failure = failures.shift();
      if (failure) throw new CdpError(failure);
      return { result: { value: 'bereit' } };
    };
    return { calls, evaluate };
  };

  it('waits for the context and then answers', async () => {
    const clock = new FakeClock();
    const page = flaky(['Cannot find default execution context', 'Execution context was destroyed.']);
    // Not awaited here: the answer may depend on waits that end only when the test advances the
    // clock.
    const answer = evaluateOnceReady(page.evaluate, 'screen.width', clock);
    await clock.advanceAsync(1000);
    await expect(answer).resolves.toEqual({ result: { value: 'bereit' } });
    // Two failures and then the success make three calls; the last must still carry the full
    // expression.
    expect(page.calls).toHaveLength(3);
    expect(page.calls[2]).toEqual({ expression: 'screen.width', returnByValue: true });
  });

  // The last column is the number of calls expected. `Target closed` is no missing context, so it
  // is not tried again. The hundred failures are more than the patience allows, so it is the time
  // limit that ends the attempts, after the first call and five repeats.
  it.each([
    ['another error at once', ['Target closed'], 1],
    [
      'a context that never comes, after its patience',
      Array(100).fill('Cannot find default execution context'),
      6,
    ],
  ])('gives up on %s', async (_what, failures, attempts) => {
    const clock = new FakeClock();
    // Copied because the fake page empties its list, and the table's own array should stay as it
    // is.
    const page = flaky([...failures]);
    const answer = evaluateOnceReady(page.evaluate, 'screen.width', clock, 500);
    // The handler is attached before the clock moves, as a rejection during the advance would
    // otherwise be reported as unhandled. It also turns the error into a value; an answer that
    // succeeded would fail the `CdpError` check.
    const settled = answer.catch((error: Error) => error);
    // Far beyond the 500 ms of patience, so further attempts after giving up would show in the
    // count.
    await clock.advanceAsync(2000);
    expect(await settled).toBeInstanceOf(CdpError);
    expect(page.calls).toHaveLength(attempts);
  });
});
