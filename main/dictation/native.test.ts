import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import {
  HOOK_MODULE_FILE,
  INTERFACE_MODULE_FILE,
  SHERPA_FILES,
  buildNativeChecksums,
  developmentFiles,
  loadNativeModules,
  nativeModulePaths,
  nativeOptions,
  parseNativeChecksums,
  sherpaAddonPath,
  verifyNativeFiles,
  type NativeOptions,
} from './native';

const LINUX = { platform: 'linux', arch: 'x64' };
const WINDOWS = { platform: 'win32', arch: 'x64' };
// The real modules of this machine stand in for the shipped Windows files.
const realHook = developmentFiles(LINUX).hook!;
const realFfi = developmentFiles(LINUX).ffi!;

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A resources folder of an installed build, with its digest list as the build makes it. */
function installed() {
  const resources = mkdtempSync(join(tmpdir(), 'native-'));
  folders.push(resources);
  const native = join(resources, 'native');
  const sherpa = join(native, 'sherpa-onnx');
  mkdirSync(sherpa, { recursive: true });
  copyFileSync(realHook, join(native, HOOK_MODULE_FILE));
  copyFileSync(realFfi, join(native, INTERFACE_MODULE_FILE));
  SHERPA_FILES.forEach((file, i) => writeFileSync(join(sherpa, file), `${file} ${i}`));
  const files = [
    { key: HOOK_MODULE_FILE, source: join(native, HOOK_MODULE_FILE) },
    { key: INTERFACE_MODULE_FILE, source: join(native, INTERFACE_MODULE_FILE) },
    ...SHERPA_FILES.map((file) => ({ key: `sherpa-onnx/${file}`, source: join(sherpa, file) })),
  ];
  const checksums = parseNativeChecksums(buildNativeChecksums(files));
  const problems: string[] = [];
  const options: NativeOptions = {
    ...nativeOptions({ isPackaged: true, resourcesPath: resources }, (line) => problems.push(line)),
    checksums,
    system: WINDOWS,
  };
  return { resources, native, sherpa, checksums: checksums!, options, problems };
}

const flipByte = (path: string, at = 10) => {
  const bytes = readFileSync(path);
  bytes[at] ^= 0xff;
  writeFileSync(path, bytes);
};

describe('the digest list', () => {
  it('the build lists each shipped file that exists with its SHA-256', () => {
    const { native, checksums } = installed();
    expect(Object.keys(checksums)).toHaveLength(7);
    const expected = createHash('sha256')
      .update(readFileSync(join(native, HOOK_MODULE_FILE)))
      .digest('hex');
    expect(checksums[HOOK_MODULE_FILE]).toBe(expected);
    const partial = JSON.parse(
      buildNativeChecksums([
        { key: 'a.node', source: join(native, HOOK_MODULE_FILE) },
        { key: 'b.node', source: join(native, 'missing.node') },
        { key: 'c.node', source: null },
      ]),
    );
    expect(Object.keys(partial)).toEqual(['a.node']);
  });

  it('the bundle carries the list the build computed', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'native-build-'));
    folders.push(folder);
    const listed = buildNativeChecksums([{ key: HOOK_MODULE_FILE, source: realHook }]);
    await build({
      stdin: {
        contents: "export { NATIVE_CHECKSUMS } from './native';",
        resolveDir: import.meta.dirname,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      outfile: join(folder, 'bundle.mjs'),
      define: { __NATIVE_CHECKSUMS__: JSON.stringify(listed) },
      logLevel: 'silent',
    });
    const bundle = (await import(pathToFileURL(join(folder, 'bundle.mjs')).href)) as {
      NATIVE_CHECKSUMS: unknown;
    };
    expect(bundle.NATIVE_CHECKSUMS).toEqual(JSON.parse(listed));
  });

  const digest = 'a'.repeat(64);
  it.each([
    ['a record', JSON.stringify({ 'koffi.node': digest }), { 'koffi.node': digest }],
    [
      'a record with bad members',
      JSON.stringify({ ok: digest, upper: 'A'.repeat(64), short: 'a'.repeat(63), number: 5, nested: {} }),
      { ok: digest },
    ],
    ['not JSON', '{koffi', null],
    ['a list', '[]', null],
    ['null', 'null', null],
    ['a text', '"abc"', null],
    ['no text at all', undefined, null],
  ])('%s', (_name, text, expected) => {
    expect(parseNativeChecksums(text)).toEqual(expected);
  });
});

describe('verifyNativeFiles', () => {
  it.each<
    [string, (f: ReturnType<typeof installed>) => [string[], Record<string, string> | null], string | null]
  >([
    ['all match', (f) => [SHERPA_FILES.map((n) => join(f.sherpa, n)), f.checksums], null],
    [
      'no digest list',
      (f) => [[join(f.native, INTERFACE_MODULE_FILE)], null],
      'Prüfsummen der nativen Module fehlen in diesem Build',
    ],
    [
      'a key without digest',
      (f) => {
        const { ['sherpa-onnx/onnxruntime.dll']: _gone, ...rest } = f.checksums;
        return [SHERPA_FILES.map((n) => join(f.sherpa, n)), rest];
      },
      'Keine Prüfsumme für sherpa-onnx/onnxruntime.dll',
    ],
    [
      'an unreadable file',
      (f) => {
        const path = join(f.sherpa, 'onnxruntime.dll');
        rmSync(path);
        mkdirSync(path);
        return [SHERPA_FILES.map((n) => join(f.sherpa, n)), f.checksums];
      },
      'sherpa-onnx/onnxruntime.dll nicht lesbar',
    ],
    [
      'one changed byte',
      (f) => {
        flipByte(join(f.sherpa, 'onnxruntime.dll'), 2);
        return [SHERPA_FILES.map((n) => join(f.sherpa, n)), f.checksums];
      },
      'sherpa-onnx/onnxruntime.dll wurde verändert (Prüfsumme stimmt nicht)',
    ],
  ])('%s', (_name, setUp, expected) => {
    const fixture = installed();
    const [paths, checksums] = setUp(fixture);
    expect(verifyNativeFiles(paths, checksums, 'sherpa-onnx/')).toBe(expected);
  });

  it('reads each file once per process', () => {
    const { native, checksums } = installed();
    const path = join(native, INTERFACE_MODULE_FILE);
    expect(verifyNativeFiles([path], checksums)).toBeNull();
    flipByte(path);
    expect(verifyNativeFiles([path], checksums)).toBeNull();
  });
});

describe('loadNativeModules', () => {
  const inCache = (path: string) => createRequire(import.meta.url).cache[path] !== undefined;

  it('loads both checked modules of an installed build, and they work', () => {
    const { options, native, problems } = installed();
    const result = loadNativeModules(options);
    if (!result.ok) throw new Error(result.error);
    expect(typeof result.hook.start).toBe('function');
    expect(result.ffi.sizeof('uint32_t')).toBe(4);
    expect(inCache(join(native, INTERFACE_MODULE_FILE))).toBe(true);
    expect(problems).toEqual([]);
  });

  it.each<[string, (f: ReturnType<typeof installed>) => void, string, string | null]>([
    [
      'no digest list',
      (f) => (f.options.checksums = null),
      'Diktieren ist aus Sicherheitsgründen aus: Prüfsummen der nativen Module fehlen in diesem Build. Bitte installiere die App neu.',
      'Native Module: Prüfsummen der nativen Module fehlen in diesem Build',
    ],
    [
      'a changed interface module',
      (f) => flipByte(join(f.native, INTERFACE_MODULE_FILE), 200),
      'Diktieren ist aus Sicherheitsgründen aus: koffi.node wurde verändert (Prüfsumme stimmt nicht). Bitte installiere die App neu.',
      'Native Module: koffi.node wurde verändert (Prüfsumme stimmt nicht)',
    ],
    [
      'an unlisted hook module',
      (f) => (f.options.checksums = { [INTERFACE_MODULE_FILE]: f.checksums[INTERFACE_MODULE_FILE] }),
      'Diktieren ist aus Sicherheitsgründen aus: Keine Prüfsumme für uiohook-napi.node. Bitte installiere die App neu.',
      'Native Module: Keine Prüfsumme für uiohook-napi.node',
    ],
    [
      'a missing hook module',
      (f) => rmSync(join(f.native, HOOK_MODULE_FILE)),
      'Tastatur-Modul fehlt (uiohook-napi.node)',
      null,
    ],
    [
      'a missing interface module',
      (f) => rmSync(join(f.native, INTERFACE_MODULE_FILE)),
      'Windows-Modul fehlt (koffi.node)',
      null,
    ],
    [
      'not Windows x64',
      (f) => (f.options.system = { platform: 'win32', arch: 'arm64' }),
      'Diktieren gibt es vorerst nur für Windows (x64)',
      null,
    ],
  ])('%s', (_name, spoil, error, logged) => {
    const fixture = installed();
    spoil(fixture);
    expect(loadNativeModules(fixture.options)).toEqual({ ok: false, error });
    expect(fixture.problems).toEqual(logged ? [logged] : []);
    expect(inCache(join(fixture.native, INTERFACE_MODULE_FILE))).toBe(false);
  });

  it('a listed file that is no module fails with its message', () => {
    const { native, options } = installed();
    writeFileSync(join(native, HOOK_MODULE_FILE), 'kein Modul');
    options.checksums = parseNativeChecksums(
      buildNativeChecksums([
        { key: HOOK_MODULE_FILE, source: join(native, HOOK_MODULE_FILE) },
        { key: INTERFACE_MODULE_FILE, source: join(native, INTERFACE_MODULE_FILE) },
      ]),
    );
    const result = loadNativeModules(options);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toMatch(/^Native Module nicht ladbar: .+/);
  });

  it('remembers the first answer per installed flag and resources folder', () => {
    const { options, native } = installed();
    const hook = join(native, HOOK_MODULE_FILE);
    const kept = readFileSync(hook);
    rmSync(hook);
    const first = loadNativeModules(options);
    writeFileSync(hook, kept);
    expect(loadNativeModules(options)).toBe(first);
    expect(loadNativeModules({ ...options, packaged: false }).ok).toBe(false); // a key of its own
  });

  it('a development build takes the modules from the dependencies', () => {
    const options = { ...installed().options, packaged: false };
    expect(nativeModulePaths({ ...options, system: LINUX })).toEqual({ hook: realHook, ffi: realFfi });
    // This machine has no Windows interface module installed.
    expect(loadNativeModules(options)).toEqual({ ok: false, error: 'Windows-Modul fehlt (koffi.node)' });
  });
});

describe('sherpaAddonPath', () => {
  it('a changed onnxruntime.dll hides the recogniser while the keyboard machinery still loads', () => {
    const fixture = installed();
    flipByte(join(fixture.sherpa, 'onnxruntime.dll'), 3);
    expect(sherpaAddonPath(fixture.options)).toBeNull();
    expect(fixture.problems).toEqual([
      'Native Module: sherpa-onnx/onnxruntime.dll wurde verändert (Prüfsumme stimmt nicht)',
    ]);
    expect(loadNativeModules(fixture.options).ok).toBe(true);
  });

  it.each<[string, (f: ReturnType<typeof installed>) => void, boolean]>([
    ['all five files match', () => {}, true],
    ['the module file is missing', (f) => rmSync(join(f.sherpa, SHERPA_FILES[0])), false],
    ['not Windows x64', (f) => (f.options.system = LINUX), false],
  ])('%s', (_name, change, found) => {
    const fixture = installed();
    change(fixture);
    expect(sherpaAddonPath(fixture.options)).toBe(found ? join(fixture.sherpa, SHERPA_FILES[0]) : null);
    expect(fixture.problems).toEqual([]);
  });
});
