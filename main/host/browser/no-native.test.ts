// What the browser host answers where Electron would show native machinery.
import { describe, expect, it } from 'vitest';
import { BrowserHost } from './host';
import { createSecureStorage } from './secure-storage';
import { tempFolder } from './test-support';

/**
 * Passes report straight through, so each test decides what happens to the host's notices.
 */
function makeHost(report: (text: string) => void): BrowserHost {
  return new BrowserHost({
    distDir: tempFolder('host-dist-'),
    headless: true,
    automation: false,
    handleSignals: false,
    env: {},
    secureStorage: createSecureStorage([]),
    report,
  });
}

describe('Browser host without native dialogs and updater', () => {
  it('answers every folder choice as cancelled and says so once', async () => {
    const notices: string[] = [];
    const host = makeHost((text) => notices.push(text));
    const options = { title: 'Importordner von CAVIO wählen', defaultPath: '/tmp' };
    expect(await host.showFolderDialog(null, options)).toEqual({ canceled: true });
    expect(await host.showFolderDialog(null, options)).toEqual({ canceled: true });
    // Comparing the whole array also proves that the second call adds no further notice, though
    // both calls answer cancelled.
    expect(notices).toEqual(['Der Browser-Host kann keine Ordner wählen; die Auswahl bleibt leer.']);
  });

  it('has no updater: nothing is found and nothing is reported', async () => {
    // Notices are dropped here; what must stay silent is the update-available event collected in
    // seen.
    const host = makeHost(() => undefined);
    const seen: unknown[] = [];
    // Subscribed before check runs, so an event emitted during the check would land in seen and
    // fail the last expectation.
    host.updater.on('update-available', (info) => seen.push(info));
    host.updater.setFeedURL('https://updates.vantiro.de/desktop/stable/');
    host.updater.setAutomatic();
    expect(host.updater.available).toBe(false);
    expect(await host.updater.check()).toBeNull();
    expect(seen).toEqual([]);
  });
});
