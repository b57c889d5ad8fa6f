import { runInThisContext } from 'node:vm';
import { vi } from 'vitest';

// Node files share their worker's process and module graph (vitest.config.ts): what a file left
// behind there (fake timers, stubbed globals, mocks, changed environment variables) is undone
// before the next one starts, as a process of its own would have it.
vi.useRealTimers();
vi.unstubAllGlobals();
vi.unstubAllEnvs();
vi.restoreAllMocks();
const ENV_AT_START = Symbol.for('vantiro.unit.env');
const store = globalThis as { [ENV_AT_START]?: NodeJS.ProcessEnv };
const env = (store[ENV_AT_START] ??= { ...process.env });
for (const name of Object.keys(process.env)) if (!(name in env)) delete process.env[name];
Object.assign(process.env, env);

// A DOM file in a worker's context of its own (vitest.config.ts) sees jsdom's window as its global;
// Node's globals that the window lacks (the web streams, CompressionStream, the performance entries,
// SubtleCrypto) are added, as a DOM file in a process of its own sees them beside the window's.
const host = runInThisContext('globalThis') as typeof globalThis;
if (host !== globalThis) {
  for (const name of Object.getOwnPropertyNames(host)) {
    if (name in globalThis) continue;
    Object.defineProperty(globalThis, name, Object.getOwnPropertyDescriptor(host, name)!);
  }
}

// DOM tests wait for what they render as long as the machine's load needs, not a fixed second:
// Testing Library's waits stretch with the same factor as the stand-in's limits.
if ('window' in globalThis) {
  const { patientWaits } = await import('./patience');
  patientWaits();
}

export {};
