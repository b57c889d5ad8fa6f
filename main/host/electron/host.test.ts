// The Electron host against a stand-in of Electron's main-process modules: what crosses into
// Electron (window options, sender identification, navigation guard) is checked here, since the
// Electron binary itself is not installed on every machine.
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type * as Electron from 'electron';
import type { WindowOptions } from '../types';
import { createElectronHost } from './host';

type Handler = (event: unknown, ...args: unknown[]) => unknown;

function fakeElectron() {
  const app = Object.assign(new EventEmitter(), { isPackaged: false, isReady: () => true });
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Handler>();
  const created: { options: Electron.BrowserWindowConstructorOptions; win: FakeWindow }[] = [];
  let nextId = 1;
  class FakeContents extends EventEmitter {
    mainFrame = { name: 'top' };
    isDestroyed = () => false;
    loaded: unknown[] = [];
  }
  class FakeWindow extends EventEmitter {
    id = nextId++;
    webContents = new FakeContents();
    loaded: unknown[] = [];
    isDestroyed = () => false;
    setAlwaysOnTop = (...args: unknown[]) => this.loaded.push(['top', ...args]);
    loadFile = (file: string, options?: unknown) => {
      this.loaded.push([file, options]);
      return Promise.resolve();
    };
    static fromWebContents(contents: unknown) {
      return created.find((c) => c.win.webContents === contents)?.win ?? null;
    }
  }
  const module = {
    app,
    BrowserWindow: class extends FakeWindow {
      constructor(options: Electron.BrowserWindowConstructorOptions) {
        super();
        created.push({ options, win: this });
      }
      static override fromWebContents = FakeWindow.fromWebContents;
    },
    ipcMain: {
      handle: (channel: string, fn: Handler) => handlers.set(channel, fn),
      on: (channel: string, fn: Handler) => listeners.set(channel, fn),
      removeHandler: (channel: string) => handlers.delete(channel),
    },
    nativeTheme: new EventEmitter(),
    safeStorage: { isEncryptionAvailable: () => true, getSelectedStorageBackend: () => 'gnome_libsecret' },
  };
  return { module: module as unknown as typeof Electron, handlers, listeners, created, app, FakeContents };
}

const base: Omit<WindowOptions, 'kind'> = {
  width: 360,
  height: 92,
  frame: false,
  resizable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
  skipTaskbar: true,
  alwaysOnTop: 'floating',
  backgroundColor: '#0F141B',
  title: 'Vantiro Suite Desktop',
  show: false,
  backgroundThrottling: true,
};

describe('Electron host', () => {
  it('creates sandboxed, isolated windows with the bridge preload and loads the page by hash', async () => {
    const fake = fakeElectron();
    const host = createElectronHost('/app/dist', fake.module);
    const w = host.createWindow({ ...base, kind: 'popup' });
    const { options, win } = fake.created[0];
    expect(options.webPreferences).toMatchObject({
      preload: join('/app/dist', 'bridge', 'preload.cjs'),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webviewTag: false,
      backgroundThrottling: true,
    });
    expect(options).toMatchObject({ frame: false, skipTaskbar: true, alwaysOnTop: true, show: false });
    await w.loadPage('popup');
    expect(win.loaded).toEqual([
      ['top', true, 'floating'],
      [join('/app/dist', 'ui', 'index.html'), { hash: 'popup' }],
    ]);
  });

  it('names the sender by the window its top frame belongs to', () => {
    const fake = fakeElectron();
    const host = createElectronHost('/app/dist', fake.module);
    const windows = (['main', 'popup', 'overlay'] as const).map((kind) =>
      host.createWindow({ ...base, kind }),
    );
    host.bridge.handle('state', (sender) => `${sender.kind}:${sender.window?.id ?? '-'}`);
    const invoke = fake.handlers.get('state') as Handler;
    const contents = (i: number) => fake.created[i].win.webContents;
    const cases: [unknown, string][] = [
      [{ sender: contents(0), senderFrame: contents(0).mainFrame }, `main:${windows[0].id}`],
      [{ sender: contents(1), senderFrame: contents(1).mainFrame }, `popup:${windows[1].id}`],
      [{ sender: contents(2), senderFrame: contents(2).mainFrame }, `other:${windows[2].id}`],
      // An embedded frame of the main window speaks for nobody.
      [{ sender: contents(0), senderFrame: { name: 'sub' } }, 'other:-'],
      [{ sender: new fake.FakeContents(), senderFrame: null }, 'other:-'],
    ];
    for (const [event, expected] of cases) expect(invoke(event)).toBe(expected);
  });

  it('passes navigations and new windows of every page through the guard and never embeds web views', () => {
    const fake = fakeElectron();
    const host = createElectronHost('/app/dist', fake.module);
    const asked: string[] = [];
    host.setNavigationGuard((url, kind) => {
      asked.push(`${kind} ${url}`);
      return url.startsWith('file:');
    });
    const contents = Object.assign(new EventEmitter(), {
      openHandler: null as null | ((d: { url: string }) => { action: string }),
      setWindowOpenHandler(fn: (d: { url: string }) => { action: string }) {
        this.openHandler = fn;
      },
    });
    fake.app.emit('web-contents-created', {}, contents);
    const event = () => {
      const e = { prevented: false, preventDefault: () => void (e.prevented = true) };
      return e;
    };
    const away = event();
    contents.emit('will-navigate', away, 'https://example.org/');
    const home = event();
    contents.emit('will-redirect', home, 'file:///app/dist/ui/index.html');
    const webview = event();
    contents.emit('will-attach-webview', webview);
    expect([away.prevented, home.prevented, webview.prevented]).toEqual([true, false, true]);
    expect(contents.openHandler?.({ url: 'https://example.org/neu' })).toEqual({ action: 'deny' });
    expect(asked).toEqual([
      'navigate https://example.org/',
      'navigate file:///app/dist/ui/index.html',
      'open https://example.org/neu',
    ]);
  });
});
