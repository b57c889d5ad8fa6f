import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, type networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CH } from '../../common/bridge';
import { networkSignature, watchNetworkAndPower } from '../../main/desktop';
import { migrateOldUserData } from '../../main/dial-handover';
import { boot, type Booted } from './harness';

let booted: Booted | undefined;
afterEach(() => {
  booted?.cleanup();
  booted = undefined;
});

describe('settings apply and tray', () => {
  it('a saved patch reaches engine, theme and both windows; windowBounds from a page is ignored', async () => {
    booted = await boot();
    const { host, main, phone, sender, ctx } = booted;
    const popup = booted.popupWindow();
    const saved = (await host.bridge.invoke(sender(main), CH.settingsSave, {
      doNotDisturb: true,
      theme: 'light',
      windowBounds: { x: 1, y: 2, width: 3, height: 4 },
    })) as { doNotDisturb: boolean };
    expect(saved.doNotDisturb).toBe(true);
    expect(phone.dnd).toBe(true);
    expect(host.themeSource).toBe('light');
    expect(main.background).toBe('#FFFFFF');
    expect(ctx.db.settings().windowBounds).toBeUndefined();
    expect(main.received('settings')).toHaveLength(1);
    expect(popup.received('settings')).toHaveLength(1);
    expect(host.trays[0].tooltip).toBe('Vantiro Suite Desktop · Nicht stören');
  });

  it('the tray menu toggles do-not-disturb and quits', async () => {
    booted = await boot();
    const { host, ctx } = booted;
    const tray = host.trays[0];
    expect(tray.tooltip).toBe('Vantiro Suite Desktop · Nicht verbunden');
    expect(tray.menu.map((m) => m.label ?? m.type)).toEqual([
      'Vantiro Suite Desktop öffnen',
      'Nicht stören',
      'separator',
      'Beenden',
    ]);
    tray.menu[1].click?.();
    expect(ctx.db.settings().doNotDisturb).toBe(true);
    expect(host.trays[0].menu[1].checked).toBe(true);
    expect(booted.main.received('settings')).toHaveLength(1);
    host.trays[0].menu[3].click?.();
    expect(ctx.quitting).toBe(true);
    expect(host.quits).toBe(1);
  });
});

describe('network and power watch', () => {
  const iface = (address: string) =>
    [{ address, family: 'IPv4', internal: false }] as unknown as ReturnType<typeof networkInterfaces>[string];

  it('re-registers 1.5 s after an address change, only logs a lost connection, and 3 s after waking', async () => {
    booted = await boot();
    const { ctx, clock, phone, host } = booted;
    let table: ReturnType<typeof networkInterfaces> = { eth0: iface('10.0.0.2') };
    for (const sub of ctx.subscriptions.splice(0)) sub.dispose(); // the start-up watch reads the real network
    watchNetworkAndPower(ctx, () => table);
    table = {};
    clock.advance(8000);
    clock.advance(5000);
    expect(phone.log).not.toContain('reconnectAll');
    table = {
      eth0: iface('10.0.0.3'),
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    } as never;
    clock.advance(3000);
    clock.advance(1499);
    expect(phone.log).not.toContain('reconnectAll');
    clock.advance(1);
    expect(phone.log.filter((l) => l === 'reconnectAll')).toHaveLength(1);
    host.app.emit('power', 'resume');
    clock.advance(3000);
    expect(phone.log.filter((l) => l === 'reconnectAll')).toHaveLength(2);
    ctx.logger?.flushSync();
    const log = readFileSync(`${booted.dir}/logs/softphone.log`, 'utf8');
    expect(log).toContain('Netzwerk geändert: keine Verbindung');
    expect(log).toContain('Netzwerk geändert: 10.0.0.3');
    expect(log).toContain('Aus dem Standby zurück');
  });

  it('signs the non-internal IPv4 addresses sorted', () => {
    const read = () =>
      ({
        b: [{ address: '10.0.0.9', family: 'IPv4', internal: false }],
        a: [
          { address: '10.0.0.1', family: 'IPv4', internal: false },
          { address: 'fe80::1', family: 'IPv6', internal: false },
        ],
      }) as unknown as ReturnType<typeof networkInterfaces>;
    expect(networkSignature(read)).toBe('10.0.0.1,10.0.0.9');
  });
});

describe('SIP trace switch', () => {
  it('follows diagnostics.sipTrace on every save that carries diagnostics', async () => {
    booted = await boot();
    const { host, main, sender, ctx } = booted;
    const calls: boolean[] = [];
    ctx.sipTrace = { set: (on) => void calls.push(on) };
    await host.bridge.invoke(sender(main), CH.settingsSave, { diagnostics: { sipTrace: true } });
    await host.bridge.invoke(sender(main), CH.settingsSave, { theme: 'dark' });
    await host.bridge.invoke(sender(main), CH.settingsSave, { diagnostics: {} });
    expect(calls).toEqual([true, false]);
  });
});

describe('old data folder', () => {
  it('copies softphone.json and Local State once and never overwrites newer data', () => {
    const root = mkdtempSync(join(tmpdir(), 'vantiro-migrate-'));
    try {
      const oldDir = join(root, 'Vantiro Softphone');
      const newDir = join(root, 'Vantiro Desktop');
      expect(migrateOldUserData(oldDir, newDir)).toBe('skipped');
      mkdirSync(oldDir);
      writeFileSync(join(oldDir, 'softphone.json'), '{"schema":2}');
      writeFileSync(join(oldDir, 'Local State'), 'key');
      expect(migrateOldUserData(oldDir, newDir)).toBe('migrated');
      expect(readFileSync(join(newDir, 'Local State'), 'utf8')).toBe('key');
      writeFileSync(join(oldDir, 'softphone.json'), '{"schema":1}');
      expect(migrateOldUserData(oldDir, newDir)).toBe('skipped');
      expect(readFileSync(join(newDir, 'softphone.json'), 'utf8')).toBe('{"schema":2}');
      expect(existsSync(join(oldDir, 'softphone.json'))).toBe(true);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
