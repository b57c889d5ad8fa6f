/*
 * Checks listing and activating of windows, and the hook that catches right clicks, against a
 * simulated Windows and a fake clock. Each test builds its own simulation, replaces single system
 * functions where a failure is needed, and then reads the simulation's records: the window in
 * front, keys sent, thread attachments, hooks and delivered mouse messages. Time moves only when a
 * test advances the clock, so waits can be compared to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../../common/fake-clock';
import { MOUSE_HOOK_LINGER_MS, MouseHook } from './hotkeys-mouse';
import { WindowSwitcher } from './window-switch';
import { Win32Api } from './windows-input';
import { SIM_PROCESS_ID, SIM_THREAD_ID, SimWindows } from './windows-input-sim';
import { WM_RBUTTONDOWN, WM_RBUTTONUP } from './windows-input-types';

/**
 * Four windows are meant to be listed: Slack, the own main window, the editor and the one without
 * a process. The others each bring a reason to be left out: the overlay's title, the desktop's
 * title, an owner, cloaked, invisible or no title.
 */
function desktop() {
  const clock = new FakeClock();
  const sim = new SimWindows();
  sim.addProcess(300, 'C:\\Program Files\\Slack\\slack.exe');
  sim.addProcess(400, 'C:\\Windows\\explorer.exe');
  sim.addProcess(500, 'D:\\Tools\\Editor.exe');
  const slack = sim.addWindow({ title: 'Slack | #allgemein', processId: 300 });
  const own = sim.addWindow({ title: 'Vantiro', processId: SIM_PROCESS_ID });
  sim.addWindow({ title: 'Vantiro Diktat', processId: SIM_PROCESS_ID });
  sim.addWindow({ title: 'Program Manager', processId: 400 });
  // Same process as Slack, so only the owner can be what excludes it.
  sim.addWindow({ title: 'Werkzeuge', processId: 300, owner: slack.handle });
  sim.addWindow({ title: 'Auf Desktop 2', processId: 500, cloaked: true });
  sim.addWindow({ title: 'Unsichtbar', processId: 500, visible: false });
  sim.addWindow({ title: '', processId: 500 });
  // Minimised, yet still to be listed. The markup in the title must come through unchanged.
  const editor = sim.addWindow({ title: 'notiz.txt – <b>Editor</b>', processId: 500, iconic: true });
  // Process 999 is never added, so no program name can be found; the window is expected with an
  // empty `process` and no path.
  const gone = sim.addWindow({ title: 'Ohne Prozess', processId: 999 });
  // The own window starts in front, so activating any other one is a real change.
  sim.foreground = own.handle;
  const api = new Win32Api(sim.functions);
  return { clock, sim, slack, own, editor, gone, switcher: new WindowSwitcher(sim.functions, api, clock) };
}

/**
 * Runs the operation on the fake clock and measures how much fake time it took. It flushes before
 * each 10 ms step, so something that finishes without waiting measures 0. After 100 steps, one
 * second, it gives up.
 */
async function timed<T>(clock: FakeClock, operation: Promise<T>): Promise<{ value: T; ms: number }> {
  let result: { value: T } | null = null;
  void operation.then((value) => (result = { value }));
  const began = clock.now();
  for (let i = 0; i < 100 && !result; i++) {
    await flush();
    if (!result) clock.advance(10);
  }
  if (!result) throw new Error('never finished');
  // The cast is needed because TypeScript does not see the assignment made inside the callback and
  // still takes `result` for null.
  return { value: (result as { value: T }).value, ms: clock.now() - began };
}

describe('WindowSwitcher.list', () => {
  it('lists visible program windows, leaving out the overlay, the desktop, owned and cloaked windows', () => {
    const { sim, slack, own, editor, gone, switcher } = desktop();
    let opened = 0;
    const open = sim.functions.kernel32.OpenProcess;
    // Counts openings while still passing each on to the simulation.
    sim.functions.kernel32.OpenProcess = (...args) => {
      opened++;
      return open(...args);
    };
    expect(switcher.list()).toEqual([
      {
        handle: slack.handle,
        process: 'slack.exe',
        path: 'C:\\Program Files\\Slack\\slack.exe',
        title: 'Slack | #allgemein',
        own: false,
      },
      {
        handle: own.handle,
        process: 'vantiro softphone.exe',
        path: 'C:\\Program Files\\Vantiro\\Vantiro Softphone.exe',
        title: 'Vantiro',
        own: true,
      },
      {
        handle: editor.handle,
        process: 'editor.exe',
        path: 'D:\\Tools\\Editor.exe',
        title: 'notiz.txt – <b>Editor</b>',
        own: false,
      },
      { handle: gone.handle, process: '', title: 'Ohne Prozess', own: false },
    ]);
    expect(opened).toBe(4); // once per process of the listing
    // Each process handle that was opened has been closed again.
    expect(sim.openProcessHandles).toBe(0);
  });

  it('a window that fails is skipped, the others stay', () => {
    const { sim, slack, switcher } = desktop();
    const visible = sim.functions.user32.IsWindowVisible;
    sim.functions.user32.IsWindowVisible = (hwnd) => {
      // Only Slack's check throws; the error must not end the listing for the windows after it.
      if (hwnd === slack.handle) throw new Error('ungültig');
      return visible(hwnd);
    };
    expect(switcher.list().map((w) => w.title)).toEqual([
      'Vantiro',
      'notiz.txt – <b>Editor</b>',
      'Ohne Prozess',
    ]);
  });
});

describe('WindowSwitcher.activate', () => {
  // The number is how many times Windows refuses before it gives way. Each attempt costs 60 ms, so
  // success on the second takes 120. Three refusals also take 180, because there is no fourth
  // attempt.
  it.each([
    ['SetForegroundWindow works at once', 0, true, 60],
    ['the Alt-and-mask attempt works', 1, true, 120],
    ['the AttachThreadInput attempt works', 2, true, 180],
    ['all three attempts fail', 3, false, 180],
  ])('%s', async (_name, refusals, expected, ms) => {
    const { clock, sim, slack, switcher } = desktop();
    sim.foregroundLock = refusals;
    const target = switcher.list().find((w) => w.process === 'slack.exe')!;
    const result = await timed(clock, switcher.activate(target));
    expect(result).toEqual({ value: expected, ms });
    expect(sim.foreground === slack.handle).toBe(expected);
    // Bit 2 of the flags marks a key release. The mask key 232 goes down and up while Alt (164) is
    // held, and Alt is let go last. The sequence is expected once even when a third attempt
    // follows.
    const alt = sim.sent.flat().map((r) => `${r.vk}${r.flags & 2 ? '↑' : '↓'}`);
    expect(alt).toEqual(refusals >= 1 ? ['164↓', '232↓', '232↑', '164↑'] : []);
    const ownThread = SIM_THREAD_ID;
    const frontThread = sim.window(sim.windows[1].handle)!.thread;
    // The attachment must be undone with the same pair of threads, whether or not that attempt
    // brings the window to the front.
    expect(sim.attachCalls).toEqual(
      refusals >= 2
        ? [
            [ownThread, frontThread, true],
            [ownThread, frontThread, false],
          ]
        : [],
    );
  });

  it('restores a minimised window first', async () => {
    const { clock, sim, editor, switcher } = desktop();
    const target = switcher.list().find((w) => w.process === 'editor.exe')!;
    expect((await timed(clock, switcher.activate(target))).value).toBe(true);
    // Being in front is not enough: the window must also have left its minimised state.
    expect(editor.iconic).toBe(false);
    expect(sim.foreground).toBe(editor.handle);
  });

  it('a window already in front answers true at once', async () => {
    const { clock, sim, own, switcher } = desktop();
    const target = switcher.list().find((w) => w.own)!;
    // 0 ms and no foreground call: the check for the window in front comes before any attempt.
    expect(await timed(clock, switcher.activate(target))).toEqual({ value: true, ms: 0 });
    expect(sim.foregroundCalls).toEqual([]);
    expect(sim.foreground).toBe(own.handle);
  });

  it('releases Alt even when SetForegroundWindow fails hard', async () => {
    const { clock, sim, switcher } = desktop();
    sim.foregroundLock = 1;
    const set = sim.functions.user32.SetForegroundWindow;
    let calls = 0;
    sim.functions.user32.SetForegroundWindow = (hwnd) => {
      // The lock refuses the first call, the second throws during the Alt attempt, and the third
      // succeeds. The throw must neither end the activation nor leave Alt held down, which would
      // turn the user's next keys into shortcuts.
      if (++calls === 2) throw new Error('kaputt');
      return set(hwnd);
    };
    const target = switcher.list()[0];
    expect((await timed(clock, switcher.activate(target))).value).toBe(true);
    expect(sim.keys.has(164)).toBe(false);
  });
});

describe('MouseHook', () => {
  // `menus` is a function because tests destructure this object; a plain number would stay at its
  // first value.
  function hooked() {
    const clock = new FakeClock();
    const sim = new SimWindows();
    const hook = new MouseHook(sim.functions, clock);
    let menus = 0;
    return { clock, sim, hook, install: () => hook.install(() => menus++), menus: () => menus };
  }

  it('swallows a right click while installed and reports it on the next turn', () => {
    const { clock, sim, install, menus } = hooked();
    expect(install()).toBe(true);
    expect(install()).toBe(true); // one hook only
    expect(sim.hookCount).toBe(1);
    sim.rightClick();
    // Neither button message gets through to the program, and the callback has not run yet: it
    // waits for a timer turn and does not run inside the hook.
    expect(sim.mouseDelivered).toEqual([]);
    expect(menus()).toBe(0);
    clock.advance(0);
    expect(menus()).toBe(1);
  });

  it('without the hook the click reaches the program', () => {
    const { sim, hook, install } = hooked();
    install();
    hook.uninstall();
    expect(sim.hookCount).toBe(0);
    sim.rightClick();
    // Both messages arrive, in order, as soon as the hook is gone.
    expect(sim.mouseDelivered).toEqual([WM_RBUTTONDOWN, WM_RBUTTONUP]);
  });

  it('removed while a button-up is pending: swallows the up, then goes on the next turn', () => {
    const { clock, sim, hook, install } = hooked();
    install();
    sim.mouse(WM_RBUTTONDOWN);
    hook.uninstall();
    // The program never saw the button go down, so the hook stays to swallow the matching up as
    // well. Otherwise the program would get a release without a press.
    expect(sim.hookCount).toBe(1);
    sim.mouse(WM_RBUTTONUP);
    expect(sim.mouseDelivered).toEqual([]);
    // Removal is left to the next turn, after the hook has dealt with the button-up.
    clock.advance(0);
    expect(sim.hookCount).toBe(0);
  });

  it('removed 3 s later when the button-up never comes, unless installed again', () => {
    const { clock, sim, hook, install } = hooked();
    install();
    sim.mouse(WM_RBUTTONDOWN);
    hook.uninstall();
    // One millisecond before the limit the hook is still there.
    clock.advance(MOUSE_HOOK_LINGER_MS - 1);
    expect(sim.hookCount).toBe(1);
    // Installing again calls off the pending removal; the 10 seconds that follow are far beyond
    // the limit and the hook remains. A later uninstall starts the waiting anew.
    install();
    clock.advance(10_000);
    expect(sim.hookCount).toBe(1);
    hook.uninstall();
    clock.advance(MOUSE_HOOK_LINGER_MS);
    expect(sim.hookCount).toBe(0);
  });

  it('answers false when Windows gives no hook', () => {
    const { sim, install } = hooked();
    // A refused hook is reported as false, not thrown, and clicks go to the program as usual.
    sim.failHooks = true;
    expect(install()).toBe(false);
    sim.rightClick();
    expect(sim.mouseDelivered).toEqual([WM_RBUTTONDOWN, WM_RBUTTONUP]);
  });
});
