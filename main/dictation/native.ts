// The native modules of dictation: the keyboard and mouse hook, the foreign-function module for
// the Windows calls, and the recogniser's module with its libraries. In an installed build every
// file is checked against the digests built into the program before anything is loaded.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import type * as Koffi from 'koffi';
import { isRecord } from '../../common/records';
import type { HookModule } from './hotkeys';

export type NativeChecksums = Readonly<Record<string, string>>;

export interface NativeSystem {
  platform: string;
  arch: string;
}

export interface NativeOptions {
  /** An installed build (the files are checked before they are loaded). */
  packaged: boolean;
  /** The program's resources folder. */
  resourcesPath: string;
  checksums: NativeChecksums | null;
  onProblem: (problem: string) => void;
  /** The system to act for; this process's by default. */
  system?: NativeSystem;
}

/** The foreign-function module as loaded (its raw native part). */
export type InterfaceModule = typeof Koffi;

export type NativeModules =
  { ok: true; hook: HookModule; ffi: InterfaceModule } | { ok: false; error: string };

export const HOOK_MODULE_FILE = 'uiohook-napi.node';
export const INTERFACE_MODULE_FILE = 'koffi.node';
export const NATIVE_FOLDER = 'native';
export const SHERPA_FOLDER = 'sherpa-onnx';
/** The recogniser's files, its module first. */
export const SHERPA_FILES: readonly string[] = [
  'sherpa-onnx.node',
  'sherpa-onnx-c-api.dll',
  'sherpa-onnx-cxx-api.dll',
  'onnxruntime.dll',
  'onnxruntime_providers_shared.dll',
];

const WINDOWS_X64: NativeSystem = { platform: 'win32', arch: 'x64' };
const systemOf = (options: { system?: NativeSystem }): NativeSystem =>
  options.system ?? { platform: process.platform, arch: process.arch };
const isWindowsX64 = (system: NativeSystem): boolean =>
  system.platform === WINDOWS_X64.platform && system.arch === WINDOWS_X64.arch;

const requireHere = createRequire(import.meta.url);

/** Folder of an installed package, or null when it is not installed. */
function packageFolder(name: string): string | null {
  try {
    return dirname(requireHere.resolve(`${name}/package.json`));
  } catch {
    return null;
  }
}

/** Where the development dependencies keep each file for a system. */
export function developmentFiles(system: NativeSystem): {
  hook: string | null;
  ffi: string | null;
  sherpa: string | null;
} {
  const tag = `${system.platform}-${system.arch}`;
  const hookRoot = packageFolder('uiohook-napi');
  const ffiRoot = packageFolder(`@koromix/koffi-${tag}`);
  const sherpaRoot = packageFolder(
    `sherpa-onnx-${system.platform === 'win32' ? 'win' : system.platform}-${system.arch}`,
  );
  return {
    hook: hookRoot && join(hookRoot, 'prebuilds', tag, HOOK_MODULE_FILE),
    ffi: ffiRoot && join(ffiRoot, `${system.platform}_${system.arch}`, INTERFACE_MODULE_FILE),
    sherpa: sherpaRoot && join(sherpaRoot, SHERPA_FILES[0]),
  };
}

/** The files an installed build ships, as keys of the digest list, and where the build takes them. */
export function shippedNativeFiles(): { key: string; source: string | null }[] {
  const dev = developmentFiles(WINDOWS_X64);
  const sherpa = dev.sherpa && dirname(dev.sherpa);
  return [
    { key: HOOK_MODULE_FILE, source: dev.hook },
    { key: INTERFACE_MODULE_FILE, source: dev.ffi },
    ...SHERPA_FILES.map((file) => ({
      key: `${SHERPA_FOLDER}/${file}`,
      source: sherpa && join(sherpa, file),
    })),
  ];
}

const DIGEST = /^[0-9a-f]{64}$/;

/** The digest list from its JSON text; not JSON or not a record gives none, bad members are dropped. */
export function parseNativeChecksums(text: unknown): NativeChecksums | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const out: Record<string, string> = {};
  for (const [key, digest] of Object.entries(value)) {
    if (typeof digest === 'string' && DIGEST.test(digest)) out[key] = digest;
  }
  return out;
}

const sha256 = (path: string): string => createHash('sha256').update(readFileSync(path)).digest('hex');

const digests = new Map<string, string>();

/** SHA-256 of a whole file in lower-case hex, computed once per path and process. */
function fileDigest(path: string): string {
  let digest = digests.get(path);
  if (digest === undefined) {
    digest = sha256(path);
    digests.set(path, digest);
  }
  return digest;
}

/** The digest list's JSON text for the shipped files that exist (the build puts it into the program). */
export function buildNativeChecksums(files = shippedNativeFiles()): string {
  const out: Record<string, string> = {};
  for (const file of files) {
    if (file.source && existsSync(file.source)) out[file.key] = sha256(file.source);
  }
  return JSON.stringify(out);
}

declare const __NATIVE_CHECKSUMS__: string | undefined;

/** The digests of the native files shipped with this build; none outside a build. */
export const NATIVE_CHECKSUMS: NativeChecksums | null = parseNativeChecksums(
  typeof __NATIVE_CHECKSUMS__ === 'string' ? __NATIVE_CHECKSUMS__ : undefined,
);

/** Null when every file matches its listed digest, else the German problem. */
export function verifyNativeFiles(
  paths: readonly string[],
  checksums: NativeChecksums | null,
  prefix = '',
): string | null {
  if (!checksums) return 'Prüfsummen der nativen Module fehlen in diesem Build';
  for (const path of paths) {
    const key = prefix + basename(path);
    const expected = Object.prototype.hasOwnProperty.call(checksums, key) ? checksums[key] : undefined;
    if (expected === undefined) return `Keine Prüfsumme für ${key}`;
    let actual: string;
    try {
      actual = fileDigest(path);
    } catch {
      return `${key} nicht lesbar`;
    }
    if (actual !== expected) return `${key} wurde verändert (Prüfsumme stimmt nicht)`;
  }
  return null;
}

export function nativeModulePaths(options: NativeOptions): { hook: string | null; ffi: string | null } {
  const existing = (path: string | null) => (path && existsSync(path) ? path : null);
  if (options.packaged) {
    const folder = join(options.resourcesPath, NATIVE_FOLDER);
    return {
      hook: existing(join(folder, HOOK_MODULE_FILE)),
      ffi: existing(join(folder, INTERFACE_MODULE_FILE)),
    };
  }
  const dev = developmentFiles(systemOf(options));
  return { hook: existing(dev.hook), ffi: existing(dev.ffi) };
}

const cacheKey = (options: NativeOptions) => `${options.packaged ? 1 : 0}\u0000${options.resourcesPath}`;
const loaded = new Map<string, NativeModules>();
const sherpaPaths = new Map<string, string | null>();

/** Loads the hook and the foreign-function module from the given files (after their check). */
export function loadModuleFiles(
  paths: { hook: string | null; ffi: string | null },
  options: NativeOptions,
): NativeModules {
  if (!paths.hook) return { ok: false, error: `Tastatur-Modul fehlt (${HOOK_MODULE_FILE})` };
  if (!paths.ffi) return { ok: false, error: `Windows-Modul fehlt (${INTERFACE_MODULE_FILE})` };
  if (options.packaged) {
    const problem = verifyNativeFiles([paths.hook, paths.ffi], options.checksums);
    if (problem) {
      options.onProblem(problem);
      return {
        ok: false,
        error: `Diktieren ist aus Sicherheitsgründen aus: ${problem}. Bitte installiere die App neu.`,
      };
    }
  }
  try {
    const hook = requireHere(paths.hook) as HookModule;
    const ffi = requireHere(paths.ffi) as InterfaceModule;
    if (typeof hook?.start !== 'function' || typeof ffi?.load !== 'function') {
      throw new Error('unerwarteter Inhalt');
    }
    return { ok: true, hook, ffi };
  } catch (error) {
    return {
      ok: false,
      error: `Native Module nicht ladbar: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

/** The first answer, good or bad, stays the answer per (installed, resources folder). */
export function loadNativeModules(options: NativeOptions): NativeModules {
  const key = cacheKey(options);
  let result = loaded.get(key);
  if (!result) {
    result = isWindowsX64(systemOf(options))
      ? loadModuleFiles(nativeModulePaths(options), options)
      : { ok: false, error: 'Diktieren gibt es vorerst nur für Windows (x64)' };
    loaded.set(key, result);
  }
  return result;
}

/** The recogniser's module after its check, or null. */
export function sherpaAddonPath(options: NativeOptions): string | null {
  if (!isWindowsX64(systemOf(options))) return null;
  const key = cacheKey(options);
  if (sherpaPaths.has(key)) return sherpaPaths.get(key) ?? null;
  let path: string | null;
  if (options.packaged) {
    const folder = join(options.resourcesPath, NATIVE_FOLDER, SHERPA_FOLDER);
    path = join(folder, SHERPA_FILES[0]);
    if (!existsSync(path)) {
      path = null;
    } else {
      const problem = verifyNativeFiles(
        SHERPA_FILES.map((file) => join(folder, file)),
        options.checksums,
        `${SHERPA_FOLDER}/`,
      );
      if (problem) {
        options.onProblem(problem);
        path = null;
      }
    }
  } else {
    const dev = developmentFiles(systemOf(options)).sherpa;
    path = dev && existsSync(dev) ? dev : null;
  }
  sherpaPaths.set(key, path);
  return path;
}

/** The options as the desktop shell builds them, afresh at each use. */
export function nativeOptions(
  host: { isPackaged: boolean; resourcesPath: string },
  warn: (line: string) => void,
): NativeOptions {
  return {
    packaged: host.isPackaged,
    resourcesPath: host.resourcesPath,
    checksums: NATIVE_CHECKSUMS,
    onProblem: (problem) => warn(`Native Module: ${problem}`),
  };
}
