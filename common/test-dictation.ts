// Dictation records as the main process publishes them, for tests of the screens that show them.
import type { DictationStatus, LocalSttStatus } from './bridge';

export const TEST_STT_HARDWARE = { totalMemory: 16 * 1024 ** 3, threads: 8, avx: true, avx2: true };

/** A ready dictation, idle, with `over` laid over it. */
export function testDictationStatus(over: Partial<DictationStatus> = {}): DictationStatus {
  return {
    available: true,
    enabled: true,
    engine: 'ready',
    state: 'idle',
    locked: false,
    hotkeyErrors: [],
    ...over,
  };
}

/** A speech model not downloaded yet, 1 GB, from a build that can download it. */
export function testLocalStt(over: Partial<LocalSttStatus> = {}): LocalSttStatus {
  return {
    state: 'missing',
    dir: 'C:\\Users\\test\\AppData\\Roaming\\Vantiro\\stt',
    canDownload: true,
    totalBytes: 1e9,
    hardware: TEST_STT_HARDWARE,
    ...over,
  };
}
