// Win32Api: foreground window, modifier state, synthetic keys and direct clipboard access, built on
// the table of Windows functions. Nothing here throws to its caller except sendKeys and typeText.

import type { ModifierName } from './hotkeys';
import {
  ANY_MODIFIER_KEYS,
  CF_UNICODETEXT,
  CLIPBOARD_OPEN_ATTEMPTS,
  CLIPBOARD_PRIVACY_FORMATS,
  GMEM_MOVEABLE,
  HANDLE_FORMATS,
  HARMLESS_HANDLE_FORMATS,
  INJECTED_MARKER,
  KEY_CODES,
  KEYEVENTF_KEYUP,
  KEYEVENTF_UNICODE,
  MODIFIER_KEYS,
  PATH_CHARS,
  PROCESS_QUERY_LIMITED_INFORMATION,
  SNAPSHOT_LIMIT,
  TITLE_CHARS,
  processNameOf,
  unicodeTextBytes,
  type ClipboardSnapshot,
  type ForegroundInfo,
  type ForegroundRef,
  type Handle,
  type InputApi,
  type KeyStroke,
  type KeyboardInput,
  type SnapshotResult,
  type WindowsFunctions,
} from './windows-input-types';

/** Records per SendInput call while typing. */
export const TYPE_SLICE = 200;

/** The masking key's down and up: releasing Windows or Alt then opens no menu. */
export const MASK_KEYS: readonly KeyStroke[] = [
  [KEY_CODES.mask, false],
  [KEY_CODES.mask, true],
];

const key = (vk: number, up: boolean): KeyboardInput => ({
  vk,
  scan: 0,
  flags: up ? KEYEVENTF_KEYUP : 0,
  extra: INJECTED_MARKER,
});

const unicodeKey = (unit: number, up: boolean): KeyboardInput => ({
  vk: 0,
  scan: unit,
  flags: KEYEVENTF_UNICODE | (up ? KEYEVENTF_KEYUP : 0),
  extra: INJECTED_MARKER,
});

/** The SendInput records that type the text (a line break as Return, the rest as Unicode units). */
export function typingRecords(text: string): KeyboardInput[] {
  const records: KeyboardInput[] = [];
  // Folding CRLF and a lone CR into one line feed first keeps a break from being typed twice. The
  // loop goes by code point, the inner one by UTF-16 unit: 😀 gives D83D and DE00, each with its
  // own down and up.
  for (const char of text.replace(/\r\n?/g, '\n')) {
    if (char === '\n') {
      records.push(key(KEY_CODES.enter, false), key(KEY_CODES.enter, true));
      continue;
    }
    for (let i = 0; i < char.length; i++) {
      const unit = char.charCodeAt(i);
      records.push(unicodeKey(unit, false), unicodeKey(unit, true));
    }
  }
  return records;
}

/**
 * Keeps only its process id and the registered format ids between calls; window, key and clipboard
 * state is asked afresh. An operation that opens the clipboard closes it in a finally block, since
 * other programs cannot open it until then.
 */
export class Win32Api implements InputApi {
  private readonly ownProcessId: number;
  private privacyIds: number[] | null = null;

  constructor(private readonly win: WindowsFunctions) {
    this.ownProcessId = win.kernel32.GetCurrentProcessId();
  }

  get processId(): number {
    return this.ownProcessId;
  }

  /**
   * A null handle can come as null, undefined or a pointer with address 0, so callers ask here
   * instead of comparing with null. A value whose address cannot be taken counts as absent.
   */
  present(handle: Handle): boolean {
    if (handle === null || handle === undefined) return false;
    try {
      return this.win.memory.address(handle) !== 0n;
    } catch {
      return false;
    }
  }

  /** Process id of a window, 0 when unknown. */
  windowProcessId(hwnd: Handle): number {
    const out = [0];
    this.win.user32.GetWindowThreadProcessId(hwnd, out);
    return out[0] ?? 0;
  }

  /** Full file path of a process, or null. */
  processPath(processId: number): string | null {
    if (!processId) return null;
    const { kernel32 } = this.win;
    // Declared outside the try so that finally sees it on each way out: closed after success or a
    // failed query, skipped when opening gave nothing.
    let process: Handle = null;
    try {
      process = kernel32.OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, false, processId);
      if (!this.present(process)) return null;
      const buffer = new Uint16Array(PATH_CHARS);
      const size = [PATH_CHARS];
      if (!kernel32.QueryFullProcessImageNameW(process, 0, buffer, size)) return null;
      const length = Math.max(0, Math.min(PATH_CHARS, size[0] ?? 0));
      return String.fromCharCode(...buffer.subarray(0, length));
    } catch {
      return null;
    } finally {
      if (this.present(process)) {
        try {
          kernel32.CloseHandle(process);
        } catch {
          // nothing more to release
        }
      }
    }
  }

  windowTitle(hwnd: Handle): string {
    const buffer = new Uint16Array(TITLE_CHARS);
    const length = this.win.user32.GetWindowTextW(hwnd, buffer, TITLE_CHARS);
    return String.fromCharCode(...buffer.subarray(0, Math.max(0, Math.min(TITLE_CHARS, length))));
  }

  foreground(): ForegroundInfo {
    try {
      const hwnd = this.win.user32.GetForegroundWindow();
      if (!this.present(hwnd)) return { process: '', title: '' };
      // The title is read before the process, and processPath answers null on failure, so an
      // unreadable process still leaves the title.
      const title = this.windowTitle(hwnd);
      const path = this.processPath(this.windowProcessId(hwnd));
      return { process: path ? processNameOf(path) : '', title };
    } catch {
      return { process: '', title: '' };
    }
  }

  foregroundRef(): ForegroundRef | null {
    try {
      const hwnd = this.win.user32.GetForegroundWindow();
      if (!this.present(hwnd)) return null;
      return {
        id: this.win.memory.address(hwnd).toString(16),
        own: this.windowProcessId(hwnd) === this.ownProcessId,
      };
    } catch {
      return null;
    }
  }

  /** One SendInput call; a refusal (fewer records taken than sent) is an error. */
  private send(records: readonly KeyboardInput[]): void {
    if (records.length === 0) return;
    const taken = this.win.user32.SendInput(records);
    if (taken !== records.length) throw new Error('Windows hat die Tastatureingabe nicht angenommen');
  }

  sendKeys(keys: readonly KeyStroke[]): void {
    this.send(keys.map(([vk, up]) => key(vk, up)));
  }

  private anyHeld(keys: readonly number[]): boolean {
    try {
      // The top bit of the 16-bit answer means held now. The mask also suits a signed result:
      // -32768 & 0x8000 is 32768, while 1 gives 0.
      return keys.some((vk) => (this.win.user32.GetAsyncKeyState(vk) & 0x8000) !== 0);
    } catch {
      return false;
    }
  }

  modifierDown(name: ModifierName): boolean {
    return this.anyHeld(MODIFIER_KEYS[name]);
  }

  anyModifierDown(): boolean {
    return this.anyHeld(ANY_MODIFIER_KEYS);
  }

  /**
   * Another program may hold the clipboard for a moment, hence up to ten tries; an exception
   * counts as a failed one. After true, the caller must call closeClipboard.
   */
  private openClipboard(): boolean {
    for (let attempt = 0; attempt < CLIPBOARD_OPEN_ATTEMPTS; attempt++) {
      try {
        if (this.win.user32.OpenClipboard(null)) return true;
      } catch {
        // try again
      }
    }
    return false;
  }

  private closeClipboard(): void {
    try {
      this.win.user32.CloseClipboard();
    } catch {
      // nothing more to do
    }
  }

  /** New movable global memory holding the bytes. */
  private allocate(data: Uint8Array): Handle {
    const { kernel32, memory } = this.win;
    // At least one byte is asked for, because a movable block of size 0 is created as discarded
    // memory and cannot be locked for writing.
    const handle = kernel32.GlobalAlloc(GMEM_MOVEABLE, Math.max(1, data.length));
    if (!this.present(handle)) throw new Error('GlobalAlloc');
    const pointer = kernel32.GlobalLock(handle);
    if (!this.present(pointer)) {
      kernel32.GlobalFree(handle);
      throw new Error('GlobalLock');
    }
    try {
      memory.write(pointer, data);
    } finally {
      kernel32.GlobalUnlock(handle);
    }
    return handle;
  }

  /** Puts the bytes on the open clipboard; the memory is freed when the clipboard refuses it. */
  private put(format: number, data: Uint8Array): boolean {
    const handle = this.allocate(data);
    // Once SetClipboardData succeeds, the system owns the memory and it must not be freed here; a
    // refused block is still ours.
    if (this.present(this.win.user32.SetClipboardData(format, handle))) return true;
    this.win.kernel32.GlobalFree(handle);
    return false;
  }

  private privacyFormats(): number[] {
    this.privacyIds ??= CLIPBOARD_PRIVACY_FORMATS.map((f) =>
      this.win.user32.RegisterClipboardFormatW(f.name),
    );
    return this.privacyIds;
  }

  private putPrivacy(present: ReadonlySet<number>): void {
    // The index ties each id to its bytes in the table. An id of 0 means the name could not be
    // registered and is passed over. The clipboard must already be open.
    this.privacyFormats().forEach((id, i) => {
      if (id && !present.has(id)) this.put(id, CLIPBOARD_PRIVACY_FORMATS[i].data);
    });
  }

  writeClipboardPrivate(text: string): boolean {
    if (!this.openClipboard()) return false;
    try {
      // Emptying removes the formats of the former content, which would otherwise stay beside the
      // new text. It is also why putPrivacy gets an empty set.
      this.win.user32.EmptyClipboard();
      if (!this.put(CF_UNICODETEXT, unicodeTextBytes(text))) return false;
      this.putPrivacy(new Set());
      return true;
    } catch {
      return false;
    } finally {
      this.closeClipboard();
    }
  }

  clipboardSequence(): number {
    try {
      // Reads the number as unsigned 32 bits: -1 would become 4294967295. An exception answers 0.
      return this.win.user32.GetClipboardSequenceNumber() >>> 0;
    } catch {
      return 0;
    }
  }

  snapshotClipboard(limit = SNAPSHOT_LIMIT): SnapshotResult {
    if (!this.openClipboard()) return { kind: 'failed' };
    const { user32, kernel32, memory } = this.win;
    try {
      const snapshot: ClipboardSnapshot = [];
      const held: number[] = [];
      let total = 0;
      for (
        let format = user32.EnumClipboardFormats(0);
        format !== 0;
        format = user32.EnumClipboardFormats(format)
      ) {
        if (HANDLE_FORMATS.has(format)) {
          held.push(format);
          continue;
        }
        const handle = user32.GetClipboardData(format);
        if (!this.present(handle)) return { kind: 'foreign' };
        // GlobalSize may answer more than was asked for at allocation, so the data can run on past
        // a text's NUL; this larger size counts against the limit.
        const size = kernel32.GlobalSize(handle);
        if (!size) return { kind: 'foreign' };
        total += size;
        if (total > limit) return { kind: 'foreign' };
        const pointer = kernel32.GlobalLock(handle);
        if (!this.present(pointer)) return { kind: 'foreign' };
        try {
          // Copied while the block is locked: the memory belongs to the clipboard, and the pointer
          // must not be used after unlocking.
          snapshot.push({ format, data: Uint8Array.from(memory.read(pointer, size)) });
        } finally {
          kernel32.GlobalUnlock(handle);
        }
      }
      // Text beside format 2 or 9 is ok, and the snapshot simply lacks those. One format such as
      // 14 makes the result foreign, since a restore could not bring it back.
      if (held.some((format) => !HARMLESS_HANDLE_FORMATS.has(format))) return { kind: 'foreign' };
      return { kind: 'ok', snapshot };
    } catch {
      return { kind: 'failed' };
    } finally {
      this.closeClipboard();
    }
  }

  restoreClipboard(snapshot: ClipboardSnapshot): boolean {
    if (!this.openClipboard()) return false;
    try {
      this.win.user32.EmptyClipboard();
      for (const entry of snapshot) this.put(entry.format, entry.data);
      // The snapshot's own formats count as present, so exclusion formats saved with it are not
      // written a second time.
      this.putPrivacy(new Set(snapshot.map((entry) => entry.format)));
      return true;
    } catch {
      return false;
    } finally {
      this.closeClipboard();
    }
  }

  typeText(text: string): void {
    const records = typingRecords(text);
    // typingRecords gives pairs and 200 is even, so a key's down and up stay in one call. If a
    // slice is refused, the loop ends with the earlier slices already sent.
    for (let start = 0; start < records.length; start += TYPE_SLICE) {
      this.send(records.slice(start, start + TYPE_SLICE));
    }
  }
}
