// A second `npm start` on the folder of one that runs: it finds the running local service by the
// token its start recorded, hands its dial link to the open window, says so in plain words and ends
// with 0. A running.json whose service is gone while its process id lives on starts a service anew.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newUserData } from '../app';
import { startProduct } from './product';

describe('a second npm start', () => {
  it('hands its dial link to the running app, uses its service and says so', async () => {
    const folder = newUserData();
    const first = startProduct(folder);
    try {
      await first.automation();
      await first.serviceReady();
      const second = startProduct(folder, ['tel:+49 (30) 123-45']);
      expect(await second.exited).toBe(0);
      expect(second.output()).toContain(
        'Vantiro Desktop läuft schon. Dieser Start hat die Nummer +493012345 an das offene Fenster übergeben und endet; sie steht dort im Wählfeld, den Anruf startest du mit „Anrufen“.',
      );
      // the service the first start runs answered its token: no second one was started
      expect(second.output()).not.toContain('Starte den lokalen Dienst');
    } finally {
      await first.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('starts a service of its own when running.json names a live process that is no service', async () => {
    const folder = newUserData();
    mkdirSync(join(folder, 'local-service'), { recursive: true });
    // this test's own process lives; at the recorded address nothing listens
    const stale = { pid: process.pid, url: 'http://127.0.0.1:9', anonKey: 'alt', token: 'von-damals' };
    writeFileSync(join(folder, 'local-service', 'running.json'), JSON.stringify(stale));
    const product = startProduct(folder);
    try {
      await product.automation();
      await product.serviceReady();
      expect(product.output()).toContain('Starte den lokalen Dienst');
      expect(product.printed('Adresse')).not.toBe(stale.url);
    } finally {
      await product.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
