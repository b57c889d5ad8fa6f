// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultErpStatus, type ErpStatus } from '../../../common/bridge';
import { installFakeSoftphone, toastTexts } from '../../phone/testing/fake-softphone';
import { formatSyncTime } from '../../core/format';
import {
  connectionOf,
  detectionOf,
  detectionText,
  erpConnectionBadge,
  erpSectionVisible,
  hintsText,
} from './erp';
import { LocalErpSection } from './LocalErpSection';

/**
 * Starts from a status that makes the section visible, so each test names only what differs. The
 * overrides are spread last and win over the available and allowed flags set here.
 */
const status = (over: Partial<ErpStatus> = {}): ErpStatus => ({
  ...defaultErpStatus(),
  available: true,
  allowed: true,
  ...over,
});

/**
 * A raw connection record as it would arrive from the main process, with its snake_case keys.
 * Unchanged, it meets the last success rule: active, with a sync computer that is online.
 */
const connected = {
  sync_device_id: 'd1',
  sync_device_name: 'Werkstatt-PC',
  sync_device_online: true,
  status: 'active',
  push_enabled: false,
  last_heartbeat_at: '2025-11-03T08:00:00Z',
};

describe('ERP texts', () => {
  // The rows follow the order of the badge's rules. The failing row also has its sync computer
  // offline, which shows that the error is reported before the offline state. The last row has
  // neither an id nor a name for the computer.
  it.each<[string, unknown, [string, string]]>([
    ['no connection', null, ['Nicht verbunden', 'neutral']],
    ['paused', { ...connected, status: 'paused' }, ['Pausiert', 'warning']],
    ['failing', { ...connected, status: 'error', sync_device_online: false }, ['Fehler', 'critical']],
    ['online sync computer', connected, ['Verbunden', 'success']],
    [
      'offline sync computer',
      { ...connected, sync_device_online: false },
      ['Sync-Rechner offline', 'warning'],
    ],
    ['no sync computer', { status: 'active' }, ['Kein Sync-Rechner', 'warning']],
  ])('badge: %s', (_what, connection, badge) => {
    // The raw record goes through connectionOf first, so the defensive reading is tested together
    // with the badge.
    expect(erpConnectionBadge(connectionOf(status({ connection })))).toEqual(badge);
  });

  // The third row covers two fallbacks at once: an engine outside the known ones reads as
  // "unbekannt", and a missing product name becomes "CAVIO". Its empty service list adds no
  // brackets.
  it.each<[string, unknown, string]>([
    ['no detection', null, 'Vantiro Desktop kann prüfen, ob CAVIO auf diesem Rechner installiert ist.'],
    [
      'not found',
      { found: false },
      'Auf diesem Rechner wurde CAVIO nicht gefunden. Die Anbindung geht trotzdem, wenn der Importordner im Netzwerk erreichbar ist.',
    ],
    [
      'found, unknown engine, no services',
      { found: true, running: false, dbEngine: 'oracle', dbServices: [] },
      'CAVIO gefunden · Datenbank unbekannt',
    ],
    [
      'running with services',
      {
        found: true,
        product: 'CAVIO Pro',
        version: '7.2',
        running: true,
        dbEngine: 'mssql',
        dbServices: ['MSSQL$CAVIO', 'SQLBrowser'],
      },
      'CAVIO Pro 7.2 gefunden, läuft gerade · Datenbank SQL Server (MSSQL$CAVIO, SQLBrowser)',
    ],
  ])('detection: %s', (_what, detection, text) => {
    expect(detectionText(detectionOf(status({ detection })))).toBe(text);
  });

  it('joins the first two hints and leaves empty parts out; formats sync times or "–"', () => {
    // Of the three hints the third is cut off, and the second has no server, so it must appear
    // without a leading " / ".
    const detection = detectionOf(
      status({
        detection: {
          found: true,
          connectionHints: [
            { server: 'srv\\CAVIO', database: 'cavio' },
            { database: 'C:\\db.fdb' },
            { server: 'x' },
          ],
        },
      }),
    );
    expect(hintsText(detection)).toBe('srv\\CAVIO / cavio · C:\\db.fdb');
    expect(formatSyncTime(null)).toBe('–');
    // A text that is no date gives the same dash as null, not "Invalid Date".
    expect(formatSyncTime('kaputt')).toBe('–');
    // 08:00 UTC reads as 09:00, one hour ahead, as in Central European winter time.
    expect(formatSyncTime('2025-11-03T08:00:00Z')).toBe('03.11.2025, 09:00');
  });

  // Only a status with both flags true shows the section. An allowed of null, where the answer is
  // still open, hides it just as a refusal does, so the section does not flash up before the
  // server has answered.
  it.each<[string, ErpStatus | null, boolean]>([
    ['before any status', null, false],
    ['off Windows', status({ available: false }), false],
    ['not asked yet', status({ allowed: null }), false],
    ['refused by the server', status({ allowed: false }), false],
    ['allowed', status(), true],
  ])('section visible %s: %s', (_what, given, shown) => {
    expect(erpSectionVisible(given)).toBe(shown);
  });
});

describe('local ERP section', () => {
  // Typed loosely as a map of mocks, so a test can change a single answer with mockResolvedValue
  // before it mounts the section.
  let erp: Record<string, ReturnType<typeof vi.fn>>;
  let emit: (event: unknown) => void;

  beforeEach(() => {
    const fake = installFakeSoftphone();
    const listeners: ((e: unknown) => void)[] = [];
    // Collects the subscribers so that a test can play the main process. The returned unsubscribe
    // does nothing, which is harmless here because the list is new for each test.
    fake.onEvent = vi.fn((l: (e: unknown) => void) => {
      listeners.push(l);
      return () => {};
    }) as never;
    // Reads the list when called, so it also reaches listeners that subscribed after this setup
    // ran.
    emit = (event) => listeners.forEach((l) => l(event));
    // The default answers are mostly successes. Two are refusals on purpose: register reports a
    // device conflict and syncNow a missing import folder, because the tests below check how these
    // are shown.
    erp = {
      status: vi.fn(async () => status({ canManage: true })),
      detect: vi.fn(async () => status()),
      register: vi.fn(async () => ({
        ok: false,
        code: 'device_conflict',
        message: 'belegt',
        status: status(),
      })),
      release: vi.fn(async () => ({ ok: true, status: status() })),
      settings: vi.fn(async () => ({ ok: true, status: status() })),
      syncNow: vi.fn(async () => ({ ok: false, message: 'Importordner fehlt', status: status() })),
      chooseImportFolder: vi.fn(async () => ({ ok: true, status: status() })),
      disconnect: vi.fn(async () => ({ ok: true, status: status() })),
    };
    // Must be in place before the section is rendered, since it asks for the status on mounting.
    (fake as unknown as { erp: unknown }).erp = erp;
  });
  afterEach(cleanup);

  async function mount(): Promise<void> {
    render(<LocalErpSection />);
    // The empty async act lets the promised status settle and its state update be drawn. Without
    // it the queries would run against the section before its first answer.
    await act(async () => {});
  }

  it('asks for a refreshed status; a register answered with a device conflict asks to take over', async () => {
    await mount();
    // The argument true asks for a refreshed status.
    expect(erp.status).toHaveBeenCalledWith(true);
    expect(screen.getByText('Nicht verbunden')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Diesen Rechner verbinden' })));
    // The first attempt passes false, so it does not take over from another computer. Only the
    // confirmation in the dialog repeats the call with true.
    expect(erp.register).toHaveBeenLastCalledWith(false);
    const dialog = screen.getByRole('dialog', { name: 'Sync-Rechner übernehmen?' });
    expect(dialog.textContent).toContain('Ein anderer Rechner synchronisiert gerade.');
    // Applies to the next call only: the takeover succeeds, while the conflict stays the default
    // answer.
    erp.register.mockResolvedValueOnce({ ok: true, status: status() });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Übernehmen' })));
    expect(erp.register).toHaveBeenLastCalledWith(true);
    expect(toastTexts()).toContain('Dieser Rechner ist jetzt der Sync-Rechner.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('on the sync computer shows folder and queue, reports a failed sync, pauses and disconnects', async () => {
    await mount();
    // The pushed event replaces the status loaded on mounting, which had no connection, and turns
    // this computer into the sync computer without another request.
    act(() =>
      emit({
        type: 'erp',
        status: status({
          canManage: true,
          isSyncDevice: true,
          importDir: 'C:\\CAVIO\\Import',
          connection: connected,
          queue: { pending: 2, written: 5, failed: 1 },
        }),
      }),
    );
    // One line built from several fields: the device's name, the mark for this computer from
    // isSyncDevice, the online flag and the formatted heartbeat.
    expect(
      screen.getByText('Werkstatt-PC (dieser Rechner) · online, zuletzt gemeldet 03.11.2025, 09:00'),
    ).toBeTruthy();
    expect(screen.getByText('C:\\CAVIO\\Import')).toBeTruthy();
    // Anchored at the start only, so that further text after the three counts does not break the
    // test.
    expect(screen.getByText(/^Warteschlange: 2 offen · 5 abgelegt · 1 fehlgeschlagen/)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Jetzt abgleichen' })));
    // The message comes from the refused syncNow answer, not from a text of the section.
    expect(toastTexts()).toContain('Importordner fehlt');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Pausieren' })));
    expect(erp.settings).toHaveBeenLastCalledWith({ paused: true });
    fireEvent.click(screen.getByRole('button', { name: 'Trennen' }));
    const dialog = screen.getByRole('dialog', { name: 'CAVIO trennen?' });
    // The section and the dialog both have a button called "Trennen", so the search is limited to
    // the dialog. The first click only opens it, and the second one disconnects.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Trennen' })));
    expect(erp.disconnect).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toContain('CAVIO getrennt.');
  });

  it('for a user who may not manage the push switch shows the stored state and changes nothing', async () => {
    // Set before mounting, so it replaces the default answer for the very first status request.
    erp.status.mockResolvedValue(
      status({ canManage: false, connection: { ...connected, push_enabled: true } }),
    );
    await mount();
    const push = screen.getByRole('switch', { name: 'Vantiro → CAVIO' });
    // The stored state must stay visible even though the user cannot change it, and the click
    // below must not reach settings.
    expect(push.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(push);
    expect(erp.settings).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Trennen' })).toBeNull();
  });

  it('is absent while the server has not allowed the status', async () => {
    // Here the status does arrive, but with a refusal, so the section's heading must be missing
    // after loading has finished.
    erp.status.mockResolvedValue(status({ allowed: false }));
    await mount();
    expect(screen.queryByText('Lokale Programme')).toBeNull();
  });
});
