/*
 * Checks the recognition step from the text replacements up to the complete result of a dictation,
 * and the rule for downloading the model unasked. The replacement and size tests call pure
 * functions with tables of input and expected text. The dictation tests run processDictation() on
 * a fake recogniser from engine() and on dependencies from deps(), which count calls and collect
 * warnings for the assertions. The download rule looks at real files, so each of its cases gets a
 * temporary folder of its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalSttStatus } from '../../common/bridge';
import { LocalSttError } from '../stt/errors';
import type { ModelFile } from '../stt/model';
import {
  applyDictionary,
  applySnippets,
  autoDownloadRule,
  formatGigabytes,
  processDictation,
  type RecognitionDeps,
  type RecognitionEngine,
} from './recognition';
import { resolveDictationSettings } from '../../common/dictation';
import { appContext } from './targets';

describe('applyDictionary', () => {
  // Entries run in order on the result so far, so "alpha" becomes "beta" and then "gamma". Only
  // listed variants are replaced: the spoken "c++" keeps its small letter because "C++" is the
  // target word and not a variant. "$1 €" must come out unchanged, which a plain replacement
  // string would not guarantee.
  it.each([
    [
      'whole words, any case',
      'fantiro und Fantiro, FANTIRO.',
      [{ word: 'Vantiro', replace: ['Fantiro'] }],
      'Vantiro und Vantiro, Vantiro.',
    ],
    [
      'never inside a longer word',
      'Fantirohaus und Fantiro_x',
      [{ word: 'Vantiro', replace: ['Fantiro'] }],
      'Fantirohaus und Fantiro_x',
    ],
    [
      'variants with pattern characters match literally',
      'Ich mag C plus plus und (a|b) und c++',
      [{ word: 'C++', replace: ['C plus plus', '(a|b)'] }],
      'Ich mag C++ und C++ und c++',
    ],
    ['the word is inserted literally', 'Preis eins', [{ word: '$1 €', replace: ['eins'] }], 'Preis $1 €'],
    [
      'letters of other scripts count as word characters',
      'мирa мир',
      [{ word: 'Welt', replace: ['мир'] }],
      'мирa Welt',
    ],
    [
      'later entries see earlier results',
      'alpha',
      [
        { word: 'beta', replace: ['alpha'] },
        { word: 'gamma', replace: ['beta'] },
      ],
      'gamma',
    ],
    [
      'broken entries are skipped',
      'alpha',
      [
        null,
        7,
        { word: 5, replace: ['alpha'] },
        { word: 'x', replace: 'alpha' },
        { word: '  ', replace: ['alpha'] },
        { word: 'y', replace: [3, '  '] },
      ],
      'alpha',
    ],
  ])('%s', (_name, text, entries, expected) => {
    expect(applyDictionary(text, entries)).toBe(expected);
  });
});

describe('applySnippets', () => {
  // A match inside a text also swallows a directly following "." or "!", which is why "mfg. Bis"
  // loses its full stop. A text that is nothing but the trigger returns at once, so "eins" ends as
  // "zwei" and the second snippet never turns it into "drei".
  it.each([
    [
      'a dictation that is only the trigger with "!"',
      ' MfG! ',
      [{ trigger: 'mfg', text: 'Mit freundlichen Grüßen' }],
      'Mit freundlichen Grüßen',
    ],
    [
      'triggers inside a text',
      'Danke, mfg. Bis bald',
      [{ trigger: 'mfg', text: 'MfG Anna' }],
      'Danke, MfG Anna Bis bald',
    ],
    [
      'words of a trigger joined by blanks and commas or nothing',
      'siehe meine adresse und meine, Adresse und meineadresse',
      [{ trigger: 'meine adresse', text: 'Weg 1' }],
      'siehe Weg 1 und Weg 1 und Weg 1',
    ],
    [
      'the text is inserted literally',
      'Preis bitte',
      [{ trigger: 'preis', text: '$1 & $& (a|b)' }],
      '$1 & $& (a|b) bitte',
    ],
    [
      'triggers with pattern characters',
      'Sprache C++ lernen',
      [{ trigger: 'C++', text: 'C plus plus' }],
      'Sprache C plus plus lernen',
    ],
    [
      'a trigger alone stops further snippets',
      'eins',
      [
        { trigger: 'eins', text: 'zwei' },
        { trigger: 'zwei', text: 'drei' },
      ],
      'zwei',
    ],
    [
      'broken snippets are skipped',
      'eins',
      [{ trigger: 'eins' }, { text: 'x' }, { trigger: ' ', text: 'x' }, 'eins'],
      'eins',
    ],
  ])('%s', (_name, text, snippets, expected) => {
    expect(applySnippets(text, snippets)).toBe(expected);
  });
});

describe('formatGigabytes', () => {
  // Sizes are divided by 1,000,000,000 and not by a power of 1024. 1.25 rounds up to "1,3", and a
  // whole number shows no decimal place.
  it.each([
    [702_280_871, '0,7 GB'],
    [1_250_000_000, '1,3 GB'],
    [2_000_000_000, '2 GB'],
  ])('%i bytes → %s', (bytes, text) => {
    expect(formatGigabytes(bytes)).toBe(text);
  });
});

/**
 * Builds a recogniser whose outcome is decided by `transcribe`. The given status members override
 * the defaults, and `calls` is shared with the fake's methods, so a test can read the counts
 * afterwards.
 */
function engine(status: Partial<LocalSttStatus>, transcribe: () => Promise<{ text: string; ms: number }>) {
  const calls = { downloads: 0, warms: 0 };
  const stt: RecognitionEngine = {
    status: {
      state: 'idle',
      dir: '/m',
      canDownload: false,
      totalBytes: 702_280_871,
      hardware: { totalMemory: 0, threads: 1, avx: null, avx2: null },
      ...status,
    },
    transcribe,
    // Null means the download went well; only then does modelMissing() call warm(), so the warm
    // count depends on this value.
    downloadModel: async () => {
      calls.downloads++;
      return null;
    },
    warm: () => {
      calls.warms++;
    },
  };
  return { stt, calls };
}

/**
 * The fake recogniser never reads the bytes, so their content does not matter. The 3.5 seconds
 * reappear as `audioSeconds` in successful results.
 */
const job = {
  wav: new Uint8Array(44),
  seconds: 3.5,
  target: appContext({ process: 'slack.exe', title: 'Team' }),
};
/**
 * Returns a function, so the rejected promise comes into being only when transcribe() is called
 * and has a catch waiting for it. Created while the test table is built, it would be an unhandled
 * rejection.
 */
const failing = (err: unknown) => () => Promise.reject(err);

describe('processDictation', () => {
  // Dependencies with a record of what happened: `logged` holds the warnings, `toasts` the number
  // of set-up notices.
  const deps = (
    stt: RecognitionEngine | null,
    dictation: unknown = {},
  ): RecognitionDeps & { logged: string[]; toasts: number } => {
    const out = {
      stt,
      // Running the partial settings through the resolver lets each test name only the members it
      // cares about.
      settings: () => resolveDictationSettings(dictation),
      logged: [] as string[],
      toasts: 0,
      log: { info: () => {}, warn: (t: string) => out.logged.push(t), error: () => {} },
      onModelRequested: () => {
        out.toasts++;
      },
    };
    // Has to be the same object that the callback counts on; a copy would keep `toasts` at 0.
    return out;
  };

  it('cleans the text and applies dictionary and snippets', async () => {
    // The outer blanks are trimmed before `raw` is set, but the filler "äh" stays in it. Clean-up
    // removes the filler and capitalises the start, then the dictionary turns "fantiro" into
    // "Vantiro" and the snippet turns "abschicken" into "senden".
    const { stt } = engine({}, async () => ({ text: '  äh, das geht an fantiro und abschicken ', ms: 5 }));
    const d = deps(stt, {
      dictionary: [{ word: 'Vantiro', replace: ['fantiro'] }],
      snippets: [{ trigger: 'abschicken', text: 'senden' }],
    });
    expect(await processDictation(job, d)).toEqual({
      ok: true,
      text: 'Das geht an Vantiro und senden',
      raw: 'äh, das geht an fantiro und abschicken',
      audioSeconds: 3.5,
    });
  });

  it('answers an empty text when nothing is left after the clean-up', async () => {
    const { stt } = engine({}, async () => ({ text: 'ähm', ms: 5 }));
    // An empty clean-up result skips dictionary and snippets. It still counts as success, with the
    // recognised "ähm" kept in `raw`.
    const d = deps(stt, { snippets: [{ trigger: 'x', text: 'nie' }] });
    expect(await processDictation(job, d)).toEqual({ ok: true, text: '', raw: 'ähm', audioSeconds: 3.5 });
  });

  it.each([
    [
      'no recogniser in this version',
      null,
      409,
      'local_unavailable',
      'Die Spracherkennung gibt es in dieser Version nicht.',
    ],
    [
      'a failed recording',
      new LocalSttError('failed', 'Aufnahme nicht lesbar'),
      500,
      'local_failed',
      'Aufnahme nicht lesbar',
    ],
    [
      'an unusable installation',
      new LocalSttError('unavailable', 'Das Modul fehlt.'),
      409,
      'local_unavailable',
      'Das Modul fehlt.',
    ],
    ['any other error', new Error('kaputt'), 500, 'local_failed', 'kaputt'],
    [
      'a missing model without download',
      new LocalSttError('model_missing', 'Leg die Dateien in den Ordner.'),
      409,
      'local_model_missing',
      'Leg die Dateien in den Ordner.',
    ],
  ])('answers %s', async (_name, err, status, code, message) => {
    // A null error in the table stands for a missing recogniser, not for a failing one.
    const d = deps(err === null ? null : engine({}, failing(err)).stt);
    expect(await processDictation(job, d)).toEqual({ ok: false, status, code, message });
    // The warning carries the bare code, "failed" instead of "local_failed", and not the message.
    // Without a recogniser processDictation() returns before it logs, so that row is left out.
    if (err !== null) expect(d.logged).toEqual([`Spracherkennung: ${code.slice('local_'.length)}`]);
  });

  it('starts the download once asked, with the toast and the one-time size', async () => {
    const { stt, calls } = engine(
      { canDownload: true, state: 'missing' },
      failing(new LocalSttError('model_missing', 'fehlt')),
    );
    const d = deps(stt);
    expect(await processDictation(job, d)).toEqual({
      ok: false,
      status: 503,
      code: 'local_model_downloading',
      message: 'Die Spracherkennung wird eingerichtet (einmalig 0,7 GB). Danach kannst du diktieren.',
    });
    // processDictation() does not wait for the download, and warm() runs in a callback of that
    // promise. This gives pending callbacks another turn before the counts are compared.
    await Promise.resolve();
    expect(calls).toEqual({ downloads: 1, warms: 1 });
    expect(d.toasts).toBe(1);
  });

  it('tells the progress while downloading and starts nothing', async () => {
    // Downloading is possible here too, so the case proves that a running download is checked
    // first and not started twice. The progress 0.42 is shown as 42 %.
    const { stt, calls } = engine(
      { canDownload: true, state: 'downloading', progress: 0.42 },
      failing(new LocalSttError('model_missing', 'x')),
    );
    const result = await processDictation(job, deps(stt));
    expect(result).toMatchObject({
      status: 503,
      message: 'Die Spracherkennung wird noch eingerichtet (42 % von 0,7 GB). Danach kannst du diktieren.',
    });
    expect(calls.downloads).toBe(0);
  });
});

describe('autoDownloadRule', () => {
  let dir: string;
  // A list of one small file replaces the default model list, so a single "a.onnx.part" is enough
  // to stand for a begun download.
  const files: ModelFile[] = [{ name: 'a.onnx', bytes: 4, sha256: '' }];
  // A new folder per case keeps the history or partial file of one case from changing the next.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'auto-download-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The set-up choice outranks earlier use: "phone" stays false despite a history file. A begun
  // download turns even that choice into true. Without a set-up choice, stored dictation settings
  // or a history file are enough.
  it.each([
    ['set-up chose dictation', { setup: { choice: 'dictation' as const } }, false, false, true],
    ['set-up chose the phone only', { setup: { choice: 'phone' as const } }, true, false, false],
    [
      'set-up chose the phone, but a download was begun',
      { setup: { choice: 'phone' as const } },
      false,
      true,
      true,
    ],
    ['before the set-up existed, dictation settings stored', { dictation: {} }, false, false, true],
    ['before the set-up existed, a history file', {}, true, false, true],
    ['before the set-up existed, nothing used', {}, false, false, false],
  ])('%s', (_name, stored, history, started, expected) => {
    const historyFile = join(dir, 'dictation-history.bin');
    if (history) writeFileSync(historyFile, 'x');
    if (started) writeFileSync(join(dir, 'a.onnx.part'), 'xx');
    // The files must exist before the final call, because the returned function looks at settings
    // and disk each time it runs.
    expect(autoDownloadRule({ stored: () => stored, historyFile, modelDir: dir, files })()).toBe(expected);
  });
});
