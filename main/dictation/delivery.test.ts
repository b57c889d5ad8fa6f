/*
 * Drives TextInserter through Win32Api against a simulated Windows, on a fake clock. Each test
 * builds its world with setUp and passes the operation's promise to run, which moves the clock
 * until it settles. The tests then look at the editor's text, the clipboard, its sequence number
 * and the recorded SendInput calls. A restore runs on a timer after the operation has settled, so
 * tests of it advance the clock by hand and flush before they look.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../../common/fake-clock';
import { CLIPBOARD_BUSY, TextInserter } from './delivery';
import { Win32Api } from './windows-input';
import { SimWindows } from './windows-input-sim';
import { unicodeTextBytes, type KeyboardInput } from './windows-input-types';

function setUp() {
  const clock = new FakeClock();
  const sim = new SimWindows();
  sim.addProcess(300, 'C:\\Windows\\notepad.exe');
  const editor = sim.addWindow({ title: 'Notiz - Editor', processId: 300 });
  sim.foreground = editor.handle;
  sim.otherProgramCopiesText('Alt');
  // Electron's clipboard: fails while another program holds the clipboard.
  const host = {
    readText: () => sim.clipboardText() ?? '',
    writeText: (text: string) => {
      if (sim.clipboardLock > 0) throw new Error('belegt');
      sim.otherProgramCopiesText(text);
    },
  };
  const sendTimes: number[] = [];
  const send = sim.functions.user32.SendInput;
  // Wrapped before Win32Api receives the functions, so that each call is timed. The closure reads
  // start, which is declared further down; that works because no keys are sent before setUp has
  // reached it.
  sim.functions.user32.SendInput = (inputs) => {
    sendTimes.push(clock.now() - start);
    return send(inputs);
  };
  const start = clock.now();
  const inserter = new TextInserter(new Win32Api(sim.functions), host, clock);
  /** Runs the operation on the fake clock; answers its result and the milliseconds it took. */
  const run = async <T>(operation: Promise<T>) => {
    let settled: { value?: T; error?: Error } | null = null;
    operation.then(
      (value) => (settled = { value }),
      (error: Error) => (settled = { error }),
    );
    const began = clock.now();
    // Flushing and checking come before the clock moves, so an operation that needs no waiting is
    // measured as 0 ms. Steps of 10 ms meet the 20 ms polls and the 40 ms paste delay exactly;
    // 1000 rounds give up after 10 s of fake time.
    for (let i = 0; i < 1000; i++) {
      await flush();
      if (settled) break;
      clock.advance(10);
    }
    if (!settled) throw new Error('never finished');
    return { ...(settled as { value?: T; error?: Error }), ms: clock.now() - began };
  };
  const elapsed = () => clock.now() - start;
  return { clock, sim, editor, host, inserter, run, sendTimes, elapsed };
}

/**
 * Unicode events have vk 0 and are shown by the character in scan; bit 2 of flags marks a key
 * going up, so releasing V gives 86↑.
 */
const keys = (call: KeyboardInput[]) =>
  call.map((r) => `${r.vk || String.fromCharCode(r.scan)}${r.flags & 2 ? '↑' : '↓'}`);
const CTRL_V = ['162↓', '86↓', '86↑', '162↑'];

describe('TextInserter.insertText', () => {
  it('pastes with Ctrl+V 40 ms after writing and puts the clipboard back 1.5 s later', async () => {
    const { clock, sim, editor, inserter, run, sendTimes } = setUp();
    await run(inserter.insertText('Hallo Welt'));
    expect(editor.text).toBe('Hallo Welt');
    expect(sim.sent.map(keys)).toEqual([CTRL_V]);
    expect(sendTimes).toEqual([40]);
    // The paste went out at 40 ms and the timer was set right after it, so the restore is due at
    // 1540 ms. This stops at 1539.
    clock.advance(1499);
    await flush();
    expect(sim.clipboardText()).toBe('Hallo Welt');
    clock.advance(1);
    await flush();
    expect(sim.clipboardText()).toBe('Alt');
  });

  // The modifiers are polled every 20 ms. A release at 500 ms is seen by the poll at 500, and 40
  // ms of paste delay make 540; without a release the wait gives up at 3000, which makes 3040.
  it.each([
    ['released after 500 ms', 500, 540],
    ['never released', null, 3040],
  ])('waits for held modifiers: %s', async (_name, releaseAt, pastedAt) => {
    const { clock, sim, inserter, run, sendTimes } = setUp();
    sim.keys.add(163);
    if (releaseAt !== null) clock.setTimeout(() => sim.keys.delete(163), releaseAt);
    await run(inserter.insertText('Hallo'));
    expect(sendTimes).toEqual([pastedAt]);
  });

  it("two dictations within 1.5 s leave the user's earlier clipboard, not the first dictation", async () => {
    const { clock, sim, editor, inserter, run } = setUp();
    await run(inserter.insertText('Eins '));
    clock.advance(1000);
    await run(inserter.insertText('Zwei'));
    expect(editor.text).toBe('Eins Zwei');
    // The first restore was due at 1540 ms; the second paste went out at 1080, so its restore is
    // due at 2580. The clock now reaches 2080, past the first and short of the second.
    clock.advance(1000);
    await flush();
    expect(sim.clipboardText()).toBe('Zwei'); // the first restore was taken over
    clock.advance(500);
    await flush();
    expect(sim.clipboardText()).toBe('Alt');
  });

  it('a copy the user makes within 1.5 s is kept', async () => {
    const { clock, sim, inserter, run } = setUp();
    await run(inserter.insertText('Diktat'));
    clock.advance(700);
    // The copy gives the clipboard a new sequence number, so the timer at 1540 ms finds it changed
    // and leaves it alone.
    sim.otherProgramCopiesText('Meins');
    clock.advance(2000);
    await flush();
    expect(sim.clipboardText()).toBe('Meins');
  });

  it('a line break is pasted as CR LF', async () => {
    const { sim, editor, inserter, run } = setUp();
    await run(inserter.insertText('Grüße\nZeile 2'));
    expect(sim.clipboardText()).toBe('Grüße\r\nZeile 2');
    expect(editor.text).toBe('Grüße\nZeile 2');
  });

  it('an enhanced metafile makes the clipboard foreign: the text is typed, the metafile stays', async () => {
    const { sim, editor, inserter, run } = setUp();
    sim.otherProgramCopies([{ format: 14 }]);
    const sequence = sim.sequence;
    await run(inserter.insertText('Grüße\nZeile 2'));
    expect(editor.text).toBe('Grüße\nZeile 2');
    expect(sim.sent.flat().some((r) => r.vk === 86)).toBe(false);
    // One line break is one Enter, pressed and released: two records.
    expect(sim.sent.flat().filter((r) => r.vk === 13)).toHaveLength(2);
    expect([...sim.clipboard.keys()]).toEqual([14]);
    expect(sim.sequence).toBe(sequence);
  });

  // Both cases make save answer null; the second is a single byte above the limit. The unchanged
  // sequence number shows that nothing was written.
  it.each([
    ['locked by another program', (sim: SimWindows) => (sim.clipboardLock = 10)],
    [
      'over 64 MiB',
      (sim: SimWindows) =>
        sim.otherProgramCopies([{ format: 0xc000, data: new Uint8Array(64 * 1024 * 1024 + 1) }]),
    ],
  ])('a clipboard %s is never overwritten: the text is typed', async (_name, spoil) => {
    const { sim, editor, inserter, run } = setUp();
    spoil(sim);
    const sequence = sim.sequence;
    await run(inserter.insertText('Hallo'));
    expect(editor.text).toBe('Hallo');
    expect(sim.sequence).toBe(sequence);
  });

  it('a write that does not reach the clipboard types instead, and the earlier restore stays due', async () => {
    const { clock, sim, editor, inserter, run } = setUp();
    await run(inserter.insertText('Eins '));
    clock.advance(500);
    sim.clipboardLock = 12; // the next write finds the clipboard held
    // This call has already taken the pending restore when its write fails, so it schedules it
    // again with a fresh 1.5 s. Saved content and sequence number are still those of the first
    // dictation, so the restore goes through.
    await run(inserter.insertText('Zwei'));
    expect(editor.text).toBe('Eins Zwei');
    expect(sim.sent.filter((call) => call.some((r) => r.vk === 86))).toHaveLength(1);
    clock.advance(1500);
    await flush();
    expect(sim.clipboardText()).toBe('Alt');
  });

  it('a snapshot that cannot go back is restored as its text', async () => {
    const { clock, sim, inserter, run } = setUp();
    await run(inserter.insertText('Diktat'));
    // Set after the paste, so that the dictation's own write succeeds and just the restore fails.
    // restore then writes the snapshot's Unicode text through the host.
    sim.failAlloc = true;
    clock.advance(1500);
    await flush();
    expect(sim.clipboardText()).toBe('Alt');
  });

  it('without restore the dictation stays on the clipboard and a pending restore runs first', async () => {
    const { clock, sim, editor, inserter, run } = setUp();
    await run(inserter.insertText('Eins '));
    // The pending restore is carried out before this write and no new one is scheduled, so 5 s
    // later the text is still there.
    await run(inserter.insertText('Zwei', { restore: false }));
    expect(editor.text).toBe('Eins Zwei');
    clock.advance(5000);
    await flush();
    expect(sim.clipboardText()).toBe('Zwei');
  });

  it('a refused SendInput reaches the caller as an error', async () => {
    const { sim, inserter, run } = setUp();
    sim.refuseInput = true;
    const { error } = await run(inserter.insertText('Hallo'));
    expect(error?.message).toBe('Windows hat die Tastatureingabe nicht angenommen');
    // A foreign clipboard sends the second attempt down the typing path, which must reject as
    // well.
    sim.otherProgramCopies([{ format: 14 }]);
    expect((await run(inserter.insertText('Hallo'))).error?.message).toBe(
      'Windows hat die Tastatureingabe nicht angenommen',
    );
  });

  it('an empty text does nothing', async () => {
    const { sim, inserter, run } = setUp();
    const sequence = sim.sequence;
    await run(inserter.insertText(''));
    expect(sim.sent).toEqual([]);
    expect(sim.sequence).toBe(sequence);
  });
});

describe('TextInserter: copy, selection and keys', () => {
  it('copyText drops a pending restore and leaves the text with CR LF', async () => {
    const { clock, sim, inserter, run } = setUp();
    await run(inserter.insertText('Eins'));
    await run(inserter.copyText('Zwei\nDrei'));
    clock.advance(3000);
    await flush();
    expect(sim.clipboardText()).toBe('Zwei\r\nDrei');
  });

  it('readSelection with nothing selected answers null after 500 ms and leaves the clipboard alone', async () => {
    const { sim, inserter, run } = setUp();
    const sequence = sim.sequence;
    const { value, ms } = await run(inserter.readSelection());
    expect(value).toBeNull();
    // 25 polls of 20 ms pass without a new sequence number. Nothing was copied, so nothing is
    // restored either.
    expect(ms).toBe(500);
    expect(sim.sent.map(keys)).toEqual([['162↓', '67↓', '67↑', '162↑']]);
    expect(sim.sequence).toBe(sequence);
    expect(sim.clipboardText()).toBe('Alt');
  });

  it('readSelection answers the selected text and puts the clipboard back', async () => {
    const { sim, editor, inserter, run } = setUp();
    // The second format checks that the whole snapshot goes back, not just its text.
    sim.otherProgramCopies([
      { format: 13, data: unicodeTextBytes('Alt') },
      { format: 0xc400, data: new Uint8Array([7, 7]) },
    ]);
    editor.selection = 'markierter Text';
    const { value, ms } = await run(inserter.readSelection());
    expect(value).toBe('markierter Text');
    expect(ms).toBeLessThan(500);
    expect(sim.clipboardText()).toBe('Alt');
    expect(sim.clipboard.has(0xc400)).toBe(true);
  });

  it('readSelection first finishes a pending restore', async () => {
    const { clock, sim, editor, inserter, run } = setUp();
    await run(inserter.insertText('Diktat'));
    // The restore is still 1.3 s away. Were it not finished first, the snapshot taken before
    // Ctrl+C would hold 'Diktat' and bring that back.
    clock.advance(200);
    editor.selection = 'Auswahl';
    expect((await run(inserter.readSelection())).value).toBe('Auswahl');
    expect(sim.clipboardText()).toBe('Alt');
    clock.advance(3000);
    await flush();
    expect(sim.clipboardText()).toBe('Alt');
  });

  // Ctrl+C would replace content that cannot be put back, so the error has to come before a key is
  // sent.
  it.each([
    ['foreign', (sim: SimWindows) => sim.otherProgramCopies([{ format: 14 }])],
    ['locked', (sim: SimWindows) => (sim.clipboardLock = 10)],
  ])('readSelection refuses a %s clipboard without pressing Ctrl+C', async (_name, spoil) => {
    const { sim, editor, inserter, run } = setUp();
    editor.selection = 'Auswahl';
    spoil(sim);
    const { error } = await run(inserter.readSelection());
    expect(error?.message).toBe(CLIPBOARD_BUSY);
    expect(sim.sent).toEqual([]);
  });

  it('pressEnter and undo wait for the modifiers, then press their keys', async () => {
    const { clock, sim, inserter, run, sendTimes } = setUp();
    // 91 is the left Windows key. The poll at 100 ms finds it released, and Enter follows without
    // the delay a paste has.
    sim.keys.add(91);
    clock.setTimeout(() => sim.keys.delete(91), 100);
    await run(inserter.pressEnter());
    await run(inserter.undo());
    expect(sim.sent.map(keys)).toEqual([
      ['13↓', '13↑'],
      ['162↓', '90↓', '90↑', '162↑'],
    ]);
    expect(sendTimes[0]).toBe(100);
  });

  it('flushRestore puts the clipboard back at once, and only once', async () => {
    const { sim, inserter, run } = setUp();
    await run(inserter.insertText('Diktat'));
    await run(inserter.flushRestore());
    expect(sim.clipboardText()).toBe('Alt');
    const sequence = sim.sequence;
    await run(inserter.flushRestore());
    expect(sim.sequence).toBe(sequence);
  });
});
