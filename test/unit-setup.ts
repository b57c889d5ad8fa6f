import { runInThisContext } from 'node:vm';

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
