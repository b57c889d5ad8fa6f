import { describe, expect, it } from 'vitest';
import { CH } from '../../common/bridge';
import type { OverlayCommand, OverlayView } from '../../common/dictation-overlay';
import { FakeClock, flush } from '../../common/fake-clock';
import { FakeWindow } from '../../test/main/fake-host';
import type { DisplayInfo } from '../host/types';
import {
  DictationOverlayWindow,
  NOT_LOADING,
  overlayBounds,
  overlaySize,
  type OverlayHost,
  type Point,
} from './overlay';
import type { OverlayMessageHandler } from './types';

const MAIN: DisplayInfo = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};
const RIGHT: DisplayInfo = {
  bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
  workArea: { x: 1920, y: 0, width: 1280, height: 984 },
};

function menu(items: number, groups: (string | undefined)[] = [], anchor: 'bottom' | 'cursor' = 'cursor') {
  return {
    kind: 'menu' as const,
    id: '1',
    title: 'Diktieren',
    anchor,
    items: Array.from({ length: items }, (_, i) => ({
      key: `k${i}`,
      label: `Eintrag ${i + 1}`,
      ...(groups[i] ? { group: groups[i] } : {}),
    })),
  };
}

/** The overlay over fake host windows; `page` plays the overlay page. */
function setup() {
  const clock = new FakeClock();
  const windows: FakeWindow[] = [];
  const state = { cursor: { x: 900, y: 500 } as Point };
  const host: OverlayHost = {
    createWindow: (options) => {
      const window = new FakeWindow(options);
      windows.push(window);
      return window;
    },
    primaryDisplay: () => MAIN,
    cursorScreenPoint: () => state.cursor,
    displayNearestPoint: (point) => (point.x >= 1920 ? RIGHT : MAIN),
  };
  let handler: OverlayMessageHandler | undefined;
  const chats: string[] = [];
  const menus: string[] = [];
  const meters: (string | null)[] = [];
  const log: string[] = [];
  const overlay = new DictationOverlayWindow({
    host,
    load: (window) => window.loadPage('diktat'),
    listen: (h) => {
      handler = h;
      return { dispose: () => (handler = undefined) };
    },
    onChat: (id, action) => chats.push(`${id} ${action}`),
    onMenu: (id, key) => menus.push(`${id} ${key}`),
    onSystemMeter: (problem) => meters.push(problem),
    log: { info: (t) => log.push(t), warn: (t) => log.push(t), error: (t) => log.push(t) },
    clock,
  });
  const current = () => windows.at(-1) as FakeWindow;
  const page = {
    say: (message: unknown, from: FakeWindow | null = current()) => handler?.(from?.id ?? null, message),
    commands: (window = current()): OverlayCommand[] =>
      window.sent.filter((m) => m.channel === CH.dictationOverlayCmd).map((m) => m.args[0] as OverlayCommand),
    last: (): OverlayCommand | undefined => page.commands().at(-1),
    frame: (samples: number, value = 1000) => new Int16Array(samples).fill(value),
  };
  const ready = async () => {
    const loaded = overlay.ensure();
    page.say({ type: 'ready' });
    await loaded;
  };
  return {
    clock,
    windows,
    current,
    overlay,
    page,
    ready,
    chats,
    menus,
    meters,
    log,
    state,
    listening: () => !!handler,
  };
}

describe('overlay window', () => {
  it('creates the focus-less, see-through window once and loads the overlay page into it', async () => {
    const t = setup();
    await t.ready();
    await t.overlay.ensure();
    expect(t.windows).toHaveLength(1);
    expect(t.current().options).toMatchObject({
      kind: 'overlay',
      width: 320,
      height: 64,
      show: false,
      frame: false,
      transparent: true,
      resizable: false,
      movable: false,
      skipTaskbar: true,
      alwaysOnTop: 'screen-saver',
      focusable: false,
      hasShadow: false,
      title: 'Vantiro Diktat',
      backgroundThrottling: false,
    });
    expect(t.current().loads).toEqual(['diktat']);
    expect(t.current().alwaysOnTop).toBe('screen-saver');
    expect(t.current().ignoreMouse).toBe(true);
  });

  it('gives up on a page that is not ready within 10 s and makes a new window next time', async () => {
    const t = setup();
    const first = t.overlay.ensure();
    const outcome = first.then(
      () => 'ready',
      (err: Error) => err.message,
    );
    t.clock.advance(9999);
    await flush();
    expect(t.current().isDestroyed()).toBe(false);
    t.clock.advance(1);
    expect(await outcome).toBe(NOT_LOADING);
    expect(t.windows[0].isDestroyed()).toBe(true);
    expect(t.log).toContain('Diktat-Fenster lädt nicht, wird neu angelegt');
    await t.ready();
    expect(t.windows).toHaveLength(2);
    expect(t.windows[1].loads).toEqual(['diktat']);
  });

  it.each([
    ['closes', (w: FakeWindow) => w.destroy(), 'Diktat-Fenster geschlossen'],
    [
      'crashes',
      (w: FakeWindow) => w.emit('render-process-gone', { reason: 'crashed', exitCode: 1 }),
      'Diktat-Fenster abgestürzt',
    ],
  ])('fails a running start when the window %s, and starts over in a new one', async (_, end, reason) => {
    const t = setup();
    await t.ready();
    const started = t.overlay.recorder.start(undefined).catch((err: Error) => err.message);
    await flush();
    end(t.current());
    expect(await started).toBe(reason);
    expect(t.windows[0].isDestroyed()).toBe(true);
    const again = t.overlay.recorder.start(undefined);
    t.page.say({ type: 'ready' });
    await flush();
    t.page.say({ type: 'started' });
    await again;
    expect(t.windows).toHaveLength(2);
  });

  it('ignores messages from any other window and frames that are no 16-bit samples or too long', async () => {
    const t = setup();
    await t.ready();
    const started = t.overlay.recorder.start(undefined);
    await flush();
    const stranger = new FakeWindow({ ...t.current().options, kind: 'main' });
    t.page.say({ type: 'started' }, stranger);
    t.page.say({ type: 'started' }, null);
    t.page.say({ type: 'started' });
    await started;
    t.page.say({ type: 'frame', pcm: t.page.frame(320) }, stranger);
    t.page.say({ type: 'frame', pcm: t.page.frame(4801) });
    t.page.say({ type: 'frame', pcm: new Float32Array(320) });
    t.page.say({ type: 'frame', pcm: Array.from(t.page.frame(320)) });
    t.page.say({ type: 'frame', pcm: t.page.frame(4800) });
    t.page.say({ type: 'frame', pcm: t.page.frame(320) });
    t.page.say('frame');
    const stopped = t.overlay.recorder.stop();
    t.page.say({ type: 'stopped' });
    expect((await stopped).seconds).toBe(5120 / 16000);
  });

  it('keeps the frames of a stop the page never confirms, logs it and cancels the capture', async () => {
    const t = setup();
    await t.ready();
    const started = t.overlay.recorder.start('mic-2', { echoCancellation: true });
    await flush();
    expect(t.page.last()).toEqual({
      type: 'start',
      deviceId: 'mic-2',
      echoCancellation: true,
      systemAudio: false,
    });
    t.page.say({ type: 'started' });
    await started;
    for (let i = 0; i < 10; i++) t.page.say({ type: 'frame', pcm: t.page.frame(320, i === 4 ? 16384 : 100) });
    const stopped = t.overlay.recorder.stop();
    expect(t.page.last()).toEqual({ type: 'stop' });
    t.page.say({ type: 'frame', pcm: t.page.frame(320) }); // the last 60 ms after the stop still count
    t.clock.advance(2000);
    const audio = await stopped;
    expect(audio.seconds).toBeCloseTo(11 * 0.02);
    expect(audio.peak).toBeCloseTo(0.5);
    expect(Buffer.from(audio.wav).toString('latin1', 0, 4)).toBe('RIFF');
    expect(t.log).toContain('Diktat-Aufnahme: Aufnahme endet nicht');
    expect(t.page.last()).toEqual({ type: 'cancel' });
    t.page.say({ type: 'frame', pcm: t.page.frame(320) });
    const empty = t.overlay.recorder.stop();
    t.page.say({ type: 'stopped' });
    expect((await empty).seconds).toBe(0);
  });

  it('fails a superseded start with "abgelöst" and lets the newer one run', async () => {
    const t = setup();
    await t.ready();
    const first = t.overlay.recorder.start(undefined).catch((err: Error) => err.message);
    await flush();
    const second = t.overlay.recorder.start(undefined);
    await flush();
    expect(await first).toBe('abgelöst');
    t.page.say({ type: 'started' });
    await second;
    expect(t.page.commands().filter((c) => c.type === 'start')).toHaveLength(2);
    expect(t.page.commands().some((c) => c.type === 'cancel')).toBe(false);
  });

  it('fails a start the page does not confirm within 4 s and cancels it; a late "started" is cancelled too', async () => {
    const t = setup();
    await t.ready();
    const started = t.overlay.recorder.start(undefined).catch((err: Error) => err.message);
    await flush();
    t.clock.advance(4000);
    expect(await started).toBe('Mikrofon startet nicht');
    expect(t.page.last()).toEqual({ type: 'cancel' });
    const before = t.page.commands().length;
    t.page.say({ type: 'started' });
    expect(t.page.commands().slice(before)).toEqual([{ type: 'cancel' }]);
  });

  it('fails the start with the page error text, cut to 200 characters, or the default', async () => {
    const t = setup();
    await t.ready();
    const refused = t.overlay.recorder.start(undefined).catch((err: Error) => err.message);
    await flush();
    t.page.say({ type: 'error', message: `Zugriff verweigert ${'x'.repeat(300)}` });
    expect(await refused).toHaveLength(200);
    const missing = t.overlay.recorder.start(undefined).catch((err: Error) => err.message);
    await flush();
    t.page.say({ type: 'error' });
    expect(await missing).toBe('Mikrofon nicht verfügbar');
  });

  it('passes each frame of a stream to the sink at once, PC sound only when it fits', async () => {
    const t = setup();
    await t.ready();
    const got: [number, number | undefined][] = [];
    const started = t.overlay.recorder.start(undefined, {
      systemAudio: true,
      sink: (pcm, system) => got.push([pcm.length, system?.length]),
    });
    await flush();
    expect(t.page.last()).toMatchObject({ type: 'start', systemAudio: true });
    t.page.say({ type: 'started' });
    await started;
    expect(t.meters).toEqual(['PC-Ton nicht verfügbar']); // this fake host cannot reach the page
    t.page.say({ type: 'frame', pcm: t.page.frame(320), system: t.page.frame(640) });
    t.page.say({ type: 'frame', pcm: t.page.frame(320), system: t.page.frame(9601) });
    t.page.say({ type: 'frame', pcm: t.page.frame(320), system: new Uint8Array(4) });
    expect(got).toEqual([
      [320, 640],
      [320, undefined],
      [320, undefined],
    ]);
    t.overlay.recorder.cancel();
    t.page.say({ type: 'frame', pcm: t.page.frame(320) });
    expect(got).toHaveLength(3);
  });

  it.each([
    ['runs', undefined, null],
    ['names a reason', 'Windows liefert keinen PC-Ton', 'Windows liefert keinen PC-Ton'],
    ['fails', new Error('kaputt'), 'kaputt'],
  ])('reports the PC-sound meter when it %s', async (_, answer, reported) => {
    const t = setup();
    const loaded = t.overlay.ensure();
    t.current().executeJavaScript = (code) => {
      expect(code).toContain('__zqSystemMeter');
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    };
    t.page.say({ type: 'ready' });
    await loaded;
    const started = t.overlay.recorder.start(undefined, { systemAudio: true, sink: () => {} });
    await flush();
    t.page.say({ type: 'started' });
    await started;
    await flush();
    expect(t.meters).toEqual([reported]);
  });

  it('cancel ends a start still waiting for the page with "Aufnahme abgebrochen"', async () => {
    const t = setup();
    const started = t.overlay.recorder.start(undefined).catch((err: Error) => err.message);
    t.overlay.recorder.cancel();
    t.page.say({ type: 'ready' });
    expect(await started).toBe('Aufnahme abgebrochen');
    expect(t.page.commands().filter((c) => c.type === 'start')).toEqual([]);
  });

  it('destroy fails what waits with "beendet", stops listening and destroys the window', async () => {
    const t = setup();
    await t.ready();
    const started = t.overlay.recorder.start(undefined).catch((err: Error) => err.message);
    await flush();
    t.overlay.destroy();
    expect(await started).toBe('beendet');
    expect(t.current().isDestroyed()).toBe(true);
    expect(t.listening()).toBe(false);
    await expect(t.overlay.ensure()).rejects.toThrow('beendet');
  });
});

describe('overlay views', () => {
  it.each<[string, OverlayView, [number, number] | null]>([
    ['hidden', { kind: 'hidden' }, null],
    [
      'recording',
      { kind: 'recording', locked: false, session: false, paused: false, collecting: false },
      [320, 64],
    ],
    ['processing', { kind: 'processing' }, [320, 64]],
    ['talk without preview', { kind: 'talk', preview: '' }, [320, 64]],
    ['talk with preview', { kind: 'talk', preview: 'Hallo' }, [460, 170]],
    ['message', { kind: 'message', text: 'x', error: false }, [420, 72]],
    ['chat', { kind: 'chat', id: 'c', text: 'x' }, [420, 200]],
    ['menu of 6 in 2 groups', menu(6, ['A', 'A', 'B', 'B', 'B', undefined]), [460, 378]],
    ['menu of 5 without groups', menu(5), [460, 286]],
  ])('sizes the window for %s', (_, view, size) => {
    expect(overlaySize(view)).toEqual(size && { width: size[0], height: size[1] });
  });

  it('keeps a cursor menu near the bottom-right corner inside the work area of that display', async () => {
    const t = setup();
    await t.ready();
    t.state.cursor = { x: 3190, y: 1020 };
    t.overlay.show(menu(6, ['A', 'A', 'B', 'B', 'B']));
    const b = t.current().getBounds();
    expect(b).toEqual({ x: 1920 + 1280 - 460, y: 984 - 378, width: 460, height: 378 });
    expect(overlayBounds(menu(2), { width: 460, height: 166 }, { x: 100, y: 100 }, MAIN.workArea)).toEqual({
      x: 108,
      y: 108,
      width: 460,
      height: 166,
    });
  });

  it('centres every other view 28 px above the bottom of the work area, and shows without focus', async () => {
    const t = setup();
    await t.ready();
    t.overlay.show({ kind: 'message', text: 'Abgebrochen', error: false });
    expect(t.current().getBounds()).toEqual({ x: 750, y: 1040 - 72 - 28, width: 420, height: 72 });
    expect(t.current().isVisible()).toBe(true);
    expect(t.current().isFocused()).toBe(false);
    expect(t.page.last()).toEqual({
      type: 'view',
      view: { kind: 'message', text: 'Abgebrochen', error: false },
    });
  });

  it('takes clicks only for chat and menu, and hides for hidden', async () => {
    const t = setup();
    await t.ready();
    const seen: boolean[] = [];
    for (const view of [
      { kind: 'chat', id: 'c', text: 'x' },
      menu(1),
      { kind: 'processing' },
    ] as OverlayView[]) {
      t.overlay.show(view);
      seen.push(t.current().ignoreMouse);
    }
    expect(seen).toEqual([false, false, true]);
    t.overlay.show({ kind: 'hidden' });
    expect(t.current().isVisible()).toBe(false);
  });

  it('passes a chat click only for the card on screen, and a menu click only for the open menu', async () => {
    const t = setup();
    await t.ready();
    t.overlay.show({ kind: 'chat', id: 'c1', text: 'Wir sind um drei zurück' });
    t.page.say({ type: 'chat', id: 'c1', action: 'later' });
    t.page.say({ type: 'chat', id: 'c0', action: 'send' });
    t.page.say({ type: 'chat', id: 'c1', action: 'discard' });
    t.overlay.show({ kind: 'processing' });
    t.page.say({ type: 'chat', id: 'c1', action: 'send' });
    expect(t.chats).toEqual(['c1 discard']);
    t.overlay.show({ ...menu(2), id: '7' });
    t.page.say({ type: 'menu', id: '6', key: 'k0' });
    t.page.say({ type: 'menu', id: '7', key: 3 });
    t.page.say({ type: 'menu', id: '7', key: 'k1' });
    expect(t.menus).toEqual(['7 k1']);
  });

  it('remembers a view shown before the window exists', () => {
    const t = setup();
    t.overlay.show({ kind: 'processing' });
    expect(t.overlay.view).toEqual({ kind: 'processing' });
    expect(t.windows).toHaveLength(0);
  });

  it('knows whether the pointer is inside the visible window', async () => {
    const t = setup();
    await t.ready();
    expect(t.overlay.containsCursor()).toBe(false);
    t.overlay.show({ kind: 'message', text: 'x', error: false });
    t.state.cursor = { x: 800, y: 960 };
    expect(t.overlay.containsCursor()).toBe(true);
    t.state.cursor = { x: 800, y: 900 };
    expect(t.overlay.containsCursor()).toBe(false);
  });
});
