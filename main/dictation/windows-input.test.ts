/*
 * Checks Win32Api and the koffi table without calling Windows. The first three groups work mainly
 * over SimWindows, whose windows, processes, held keys and clipboard a test changes directly; the
 * class reads the same simulation, so a change made after setUp shows in its next call. The last
 * group loads the real foreign-function module to measure structures and parse signatures, but
 * sends the calls to a fake library that records their arguments.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { developmentFiles, type InterfaceModule } from './native';
import { TYPE_SLICE, Win32Api, typingRecords } from './windows-input';
import { WINDOWS_SIGNATURES, koffiWindowsFunctions, windowsTypes } from './windows-input-koffi';
import { SIM_PROCESS_ID, SimWindows } from './windows-input-sim';
import {
  CF_UNICODETEXT,
  INJECTED_MARKER,
  unicodeTextBytes,
  unicodeTextOf,
  type KeyboardInput,
} from './windows-input-types';

/**
 * Builds a fresh simulation with one Slack window in front, owned by process 300. The path is in
 * mixed case, so expecting slack.exe also proves the lower-casing and the cut at the last
 * backslash.
 */
function setUp() {
  const sim = new SimWindows();
  sim.addProcess(300, 'C:\\Program Files\\Slack\\Slack.EXE');
  const slack = sim.addWindow({ title: 'Slack | #allgemein', processId: 300 });
  sim.foreground = slack.handle;
  return { sim, slack, api: new Win32Api(sim.functions) };
}

/**
 * Shortens a record for comparison: flag 4 marks a Unicode record, shown as its character,
 * otherwise the key number is shown; flag 2 gives the up arrow. Scan 71 with flags 6 reads G↑, vk
 * 13 with flags 0 reads 13↓.
 */
const brief = (r: KeyboardInput) =>
  r.flags & 4
    ? `${String.fromCharCode(r.scan)}${r.flags & 2 ? '↑' : '↓'}`
    : `${r.vk}${r.flags & 2 ? '↑' : '↓'}`;

describe('Win32Api: foreground window and keys', () => {
  it('names the process in front in lower case and closes the process handle', () => {
    const { sim, api } = setUp();
    expect(api.foreground()).toEqual({ process: 'slack.exe', title: 'Slack | #allgemein' });
    expect(sim.openProcessHandles).toBe(0);
  });

  // A missing window empties both fields, while an unreadable process empties only the name,
  // because the title is read separately. The last title keeps its NUL: windowTitle cuts at the
  // length the call answers, not at the first NUL.
  it.each([
    ['no window in front', (sim: SimWindows) => (sim.foreground = 0n), { process: '', title: '' }],
    [
      'a process that cannot be opened',
      (sim: SimWindows) => sim.processes.delete(300),
      { process: '', title: 'Slack | #allgemein' },
    ],
    [
      'a title of any content',
      (sim: SimWindows) => (sim.window(sim.foreground)!.title = '<img src=x> "; DROP TABLE\u0000'),
      { process: 'slack.exe', title: '<img src=x> "; DROP TABLE\u0000' },
    ],
  ])('%s', (_name, change, expected) => {
    const { sim, api } = setUp();
    change(sim);
    expect(api.foreground()).toEqual(expected);
  });

  it('refers to the window in front by its handle and tells whether it is our own', () => {
    const { sim, slack, api } = setUp();
    expect(api.foregroundRef()).toEqual({ id: slack.handle.toString(16), own: false });
    sim.foreground = sim.addWindow({ title: 'Vantiro', processId: SIM_PROCESS_ID }).handle;
    expect(api.foregroundRef()?.own).toBe(true);
    sim.foreground = 0n;
    expect(api.foregroundRef()).toBeNull();
  });

  it('sends keys in one call with the marker, nothing for an empty list, and fails when refused', () => {
    const { sim, api } = setUp();
    api.sendKeys([]);
    expect(sim.sent).toEqual([]);
    api.sendKeys([
      [162, false],
      [86, false],
      [86, true],
      [162, true],
    ]);
    // One entry in sent is one SendInput call. The four strokes must go together so that no other
    // input falls between Control and V.
    expect(sim.sent).toHaveLength(1);
    expect(sim.sent[0].map(brief)).toEqual(['162↓', '86↓', '86↑', '162↑']);
    expect(sim.sent[0].every((r) => r.extra === INJECTED_MARKER && r.scan === 0)).toBe(true);
    sim.refuseInput = true;
    expect(() => api.sendKeys([[13, false]])).toThrow('Windows hat die Tastatureingabe nicht angenommen');
  });

  // modifierDown asks for the generic codes 17, 16 and 18, so 162 held alone does not count as
  // ctrl: the simulation derives no code from another. For windows, either 91 or 92 is enough.
  it.each([
    ['ctrl', [17], true],
    ['ctrl', [162], false],
    ['shift', [16], true],
    ['alt', [18], true],
    ['windows', [92], true],
    ['windows', [17], false],
  ] as const)('modifierDown(%s) with %j held: %s', (name, held, expected) => {
    const { sim, api } = setUp();
    held.forEach((vk) => sim.keys.add(vk));
    expect(api.modifierDown(name)).toBe(expected);
  });

  it.each([
    [[], false],
    [[17], false], // the generic key alone is not asked
    [[163], true],
    [[165], true],
    [[91], true],
  ])('anyModifierDown with %j held: %s', (held, expected) => {
    const { sim, api } = setUp();
    held.forEach((vk) => sim.keys.add(vk));
    expect(api.anyModifierDown()).toBe(expected);
  });
});

describe('Win32Api: typing', () => {
  // CRLF, a lone CR and a lone LF each become one Return. The emoji consists of two surrogate
  // units, each with its own down and up, hence four records.
  it.each([
    ['Grüße', ['G↓', 'G↑', 'r↓', 'r↑', 'ü↓', 'ü↑', 'ß↓', 'ß↑', 'e↓', 'e↑']],
    ['a\r\nb\rc\n', ['a↓', 'a↑', '13↓', '13↑', 'b↓', 'b↑', '13↓', '13↑', 'c↓', 'c↑', '13↓', '13↑']],
    ['😀', ['\ud83d↓', '\ud83d↑', '\ude00↓', '\ude00↑']],
  ])('%j', (text, expected) => {
    expect(typingRecords(text).map(brief)).toEqual(expected);
  });

  it('types in slices of 200 records and the program gets the text exactly', () => {
    const { sim, slack, api } = setUp();
    // The text has 14 units before the filling and 157 with it. Each unit or line break gives two
    // records: 314, split into 200 and 114.
    const text = 'Grüße\nZeile 2 ' + 'x'.repeat(143);
    api.typeText(text);
    expect(sim.sent.map((call) => call.length)).toEqual([TYPE_SLICE, 114]);
    expect(slack.text).toBe(text);
  });

  it('a refused slice fails the typing', () => {
    const { sim, api } = setUp();
    sim.refuseInput = true;
    expect(() => api.typeText('Hallo')).toThrow('Windows hat die Tastatureingabe nicht angenommen');
  });
});

describe('Win32Api: clipboard', () => {
  const privacy = [
    'ExcludeClipboardContentFromMonitorProcessing',
    'CanIncludeInClipboardHistory',
    'CanUploadToCloudClipboard',
  ];

  it('writes text privately: UTF-16 with a final NUL and the three exclusion formats', () => {
    const { sim, api } = setUp();
    const before = sim.sequence;
    expect(api.writeClipboardPrivate('Grüße')).toBe(true);
    expect(sim.clipboardText()).toBe('Grüße');
    const ids = privacy.map((name) => sim.formatId(name));
    expect([...sim.clipboard.keys()]).toEqual([CF_UNICODETEXT, ...ids]);
    const snapshot = api.snapshotClipboard();
    if (snapshot.kind !== 'ok') throw new Error(snapshot.kind);
    expect(snapshot.snapshot.map((e) => Array.from(e.data))).toEqual([
      Array.from(unicodeTextBytes('Grüße')),
      [0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);
    expect(api.clipboardSequence()).toBeGreaterThan(before);
  });

  // The lock counts the opens still to be refused. With ten tries, nine refusals leave one that
  // works and ten leave none; EmptyClipboard is then never reached, so the user's text stays.
  it.each([
    ['locked for nine opens: the tenth works', 9, true, 9],
    ['locked for ten opens: never written', 10, false, 10],
  ])('%s', (_name, lock, written, failures) => {
    const { sim, api } = setUp();
    sim.otherProgramCopiesText('vom Nutzer');
    sim.clipboardLock = lock;
    expect(api.writeClipboardPrivate('Diktat')).toBe(written);
    expect(sim.openFailures).toBe(failures);
    expect(sim.clipboardText()).toBe(written ? 'Diktat' : 'vom Nutzer');
  });

  it('a failing allocation answers false and leaves the clipboard closed', () => {
    const { sim, api } = setUp();
    sim.failAlloc = true;
    expect(api.writeClipboardPrivate('Diktat')).toBe(false);
    // The failed write had already opened the clipboard when the allocation was refused. Its
    // finally block closes it, and the second write opens it afresh.
    sim.failAlloc = false;
    expect(api.writeClipboardPrivate('Diktat')).toBe(true);
  });

  // Formats 2 and 9 are left out of a snapshot without spoiling it. Formats 3, 14 and 128 make the
  // whole clipboard foreign, even beside readable text. A block of size 0 is foreign too, but an
  // empty clipboard is a valid snapshot without entries.
  it.each([
    ['text only', [{ format: 13, data: unicodeTextBytes('a') }], 'ok'],
    ['text and a bitmap', [{ format: 13, data: unicodeTextBytes('a') }, { format: 2 }], 'ok'],
    ['a palette', [{ format: 9 }], 'ok'],
    ['an enhanced metafile', [{ format: 13, data: unicodeTextBytes('a') }, { format: 14 }], 'foreign'],
    ['a metafile picture', [{ format: 3 }], 'foreign'],
    ['owner display', [{ format: 128 }], 'foreign'],
    ['an empty memory block', [{ format: 0xc100, data: new Uint8Array(0) }], 'foreign'],
    ['nothing', [], 'ok'],
  ])('a snapshot of %s is %s', (_name, entries, kind) => {
    const { sim, api } = setUp();
    sim.otherProgramCopies(entries);
    expect(api.snapshotClipboard().kind).toBe(kind);
  });

  it('a snapshot over the limit is foreign, one that cannot open the clipboard failed', () => {
    const { sim, api } = setUp();
    // Forty characters and the NUL take 82 bytes, and 60 more make 142. A total equal to the limit
    // passes; a limit one byte lower does not.
    sim.otherProgramCopies([
      { format: 13, data: unicodeTextBytes('x'.repeat(40)) },
      { format: 0xc200, data: new Uint8Array(60) },
    ]);
    expect(api.snapshotClipboard(142).kind).toBe('ok');
    expect(api.snapshotClipboard(141).kind).toBe('foreign');
    sim.clipboardLock = 10;
    expect(api.snapshotClipboard().kind).toBe('failed');
  });

  it('restores a snapshot byte for byte and adds only the missing exclusion formats', () => {
    const { sim, api } = setUp();
    const custom = new Uint8Array([1, 2, 3, 250]);
    sim.otherProgramCopies([
      { format: 13, data: unicodeTextBytes('vom Nutzer') },
      { format: 0xc300, data: custom },
    ]);
    const saved = api.snapshotClipboard();
    if (saved.kind !== 'ok') throw new Error(saved.kind);
    api.writeClipboardPrivate('Diktat');
    expect(api.restoreClipboard(saved.snapshot)).toBe(true);
    expect(sim.clipboardText()).toBe('vom Nutzer');
    const again = api.snapshotClipboard();
    if (again.kind !== 'ok') throw new Error(again.kind);
    expect(again.snapshot.slice(0, 2)).toEqual(saved.snapshot);
    expect(again.snapshot).toHaveLength(5);
    // Restoring what already carries them does not add them twice.
    expect(api.restoreClipboard(again.snapshot)).toBe(true);
    // The second restore finds the three exclusion ids in the snapshot itself, so putPrivacy has
    // nothing left to add.
    expect(sim.clipboard.size).toBe(5);
    expect(unicodeTextOf(again.snapshot[0].data)).toBe('vom Nutzer');
  });
});

describe('the Windows functions over the foreign-function module', () => {
  const ffi = createRequire(import.meta.url)(
    developmentFiles({ platform: 'linux', arch: 'x64' }).ffi!,
  ) as InterfaceModule;

  it('declares INPUT with the 64-bit Windows layout and every signature parses', () => {
    const types = windowsTypes(ffi);
    // The type field and its padding take 8 bytes and the union 32, the size of its largest
    // member, the mouse record. In the keyboard record, 12 bytes of fields are padded to 16 to
    // align the pointer-sized dwExtraInfo. SendInput is given the size of INPUT and fails on a
    // wrong one.
    expect(ffi.sizeof(types.INPUT)).toBe(40);
    expect(ffi.sizeof(types.KEYBDINPUT)).toBe(24);
    expect(ffi.offsetof(types.KEYBDINPUT, 'dwExtraInfo')).toBe(16);
    expect(ffi.offsetof(types.INPUT, 'u')).toBe(8);
    for (const signatures of Object.values(WINDOWS_SIGNATURES)) {
      for (const signature of signatures) expect(() => ffi.proto(signature), signature).not.toThrow();
    }
  });

  it('declares each function of the table in its library and turns BOOL into boolean', () => {
    const declared: Record<string, string[]> = {};
    const calls: unknown[][] = [];
    // Stands in for a loaded library: func notes the name before the parenthesis and returns a
    // call that keeps its arguments. Signatures beginning with int answer 0 and the others 3, so
    // OpenClipboard must come out as false and SendInput as 3.
    const fake = (library: string) => ({
      func: (signature: string) => {
        (declared[library] ??= []).push(/(\w+)\(/.exec(signature)![1]);
        return (...args: unknown[]) => {
          calls.push(args);
          return signature.startsWith('int ') ? 0 : 3;
        };
      },
    });
    const table = koffiWindowsFunctions(ffi, fake as never);
    for (const [library, names] of Object.entries({
      'user32.dll': Object.keys(table.user32),
      'kernel32.dll': Object.keys(table.kernel32),
      'dwmapi.dll': Object.keys(table.dwmapi),
    })) {
      expect(declared[library].sort()).toEqual(names.sort());
    }
    expect(table.user32.OpenClipboard(null)).toBe(false);
    expect(table.user32.SendInput([{ vk: 86, scan: 0, flags: 2, extra: INJECTED_MARKER }])).toBe(3);
    expect(calls.at(-1)).toEqual([
      1,
      [{ type: 1, u: { ki: { wVk: 86, wScan: 0, dwFlags: 2, time: 0, dwExtraInfo: INJECTED_MARKER } } }],
      40,
    ]);
    // A second call must give the very same table, not an equal one, so functions are not declared
    // again.
    expect(koffiWindowsFunctions(ffi, fake as never)).toBe(table);
  });
});
