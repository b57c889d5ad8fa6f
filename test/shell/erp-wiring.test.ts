/*
 * Drives the ERP sync through the bridge of a booted main process, as its windows would, and
 * checks the answers, the stored values and the HTTP requests. The first test lends a session
 * whose URL is a loopback stub, so the service's requests can be read back there. The second
 * replaces the host's folder dialog and follows the chosen path into the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CH } from '../../common/bridge';
import { ErpSyncService } from '../../main/erp';
import { boot, type Booted } from '../main/harness';
import { HttpStub } from './http-stub';

let booted: Booted | undefined;
let stub: HttpStub | undefined;
afterEach(async () => {
  // The service shuts down while its context and the stub still exist; the stub goes last, so a
  // request under way still has a server.
  await booted?.ctx.erp?.shutdown();
  booted?.cleanup();
  booted = undefined;
  // After the second test this is the first test's stub again; stop then returns early because its
  // server is already null.
  await stub?.stop();
});

describe('ERP sync in the main process', () => {
  it('follows the session lent on dictation:session and publishes its status as erp events', async () => {
    stub = new HttpStub();
    const base = await stub.start();
    stub.fallback = { status: 200, json: { connection: null, can_manage: true } };
    const b = await boot({ prepare: (host) => void (host.platform = 'win32') });
    booted = b;
    expect(b.ctx.erp).toBeInstanceOf(ErpSyncService);
    const main = b.sender(b.main, 'main');
    // expiresAt counts seconds but the fake clock milliseconds, hence the division: the session
    // has one hour of fake time left.
    b.host.bridge.send(main, CH.dictationSession, {
      supabaseUrl: base,
      anonKey: 'anon-key-0123456789',
      accessToken: 'access-token-0123456789',
      expiresAt: b.clock.now() / 1000 + 3600,
      userId: '0e1a2b3c-4d5e-6f70-8192-a3b4c5d6e7f8',
      organizationId: 'org-1',
    });
    const status = await b.host.bridge.invoke(main, CH.erpStatus, true);
    expect(status).toMatchObject({ available: true, allowed: true, canManage: true, connection: null });
    expect(b.main.received('erp').at(-1)).toEqual({ type: 'erp', status });

    // 'ja' is not a boolean. The body checked below has paused but no push, so the wrongly typed
    // member is dropped and the rest is still sent.
    expect(await b.host.bridge.invoke(main, CH.erpSettings, { push: 'ja', paused: true })).toMatchObject({
      ok: true,
    });
    const settings = stub.seen.find((r) => (r.body as { action: string }).action === 'settings');
    expect(settings?.body).toEqual({
      system: 'cavio',
      action: 'settings',
      paused: true,
      organization_id: 'org-1',
    });
    // The device id the service sent is the one the store keeps for this PC.
    expect(await b.host.bridge.invoke(main, CH.erpRegister, true)).toMatchObject({ ok: true });
    const register = stub.seen.find((r) => (r.body as { action: string }).action === 'register');
    expect(register?.body).toMatchObject({ device_id: b.ctx.db.erp().deviceId, take_over: true });

    b.host.bridge.send(main, CH.dictationSession, null);
    // Read without an await: withdrawing the session takes effect within the send itself.
    expect(b.ctx.erp?.status).toMatchObject({ available: false, connection: null });
    // The same request from the popup window is answered with null.
    expect(await b.host.bridge.invoke(b.sender(b.popupWindow(), 'popup'), CH.erpStatus, true)).toBeNull();
  });

  it('asks the host for the import folder as a child of the main window, starting in the stored one', async () => {
    const asked: unknown[] = [];
    // The dialog reads this at each call, so assigning it between calls changes what the user
    // "picks".
    let answer: string | null = null;
    const b = await boot({
      prepare: (host) =>
        Object.assign(host, {
          showFolderDialog: (window: unknown, options: unknown) => {
            asked.push([window, options]);
            return Promise.resolve(
              answer === null ? { canceled: true } : { canceled: false, folderPath: answer },
            );
          },
        }),
    });
    booted = b;
    const main = b.sender(b.main, 'main');
    expect(await b.host.bridge.invoke(main, CH.erpChooseFolder)).toMatchObject({
      ok: true,
      status: { importDir: null },
    });
    answer = b.dir;
    expect(await b.host.bridge.invoke(main, CH.erpChooseFolder)).toMatchObject({
      ok: true,
      status: { importDir: b.dir, importDirOk: true },
    });
    expect(b.ctx.db.erp().importDir).toBe(b.dir);
    // Cancelling keeps the stored folder.
    answer = null;
    expect(await b.host.bridge.invoke(main, CH.erpChooseFolder)).toMatchObject({
      ok: true,
      status: { importDir: b.dir, importDirOk: true },
    });
    expect(b.ctx.db.erp().importDir).toBe(b.dir);
    // The second call still has no default path because the first was cancelled; the third starts
    // in the folder stored by the second.
    expect(asked).toEqual([
      [b.main, { title: 'Importordner von CAVIO wählen', defaultPath: undefined }],
      [b.main, { title: 'Importordner von CAVIO wählen', defaultPath: undefined }],
      [b.main, { title: 'Importordner von CAVIO wählen', defaultPath: b.dir }],
    ]);
  });
});
