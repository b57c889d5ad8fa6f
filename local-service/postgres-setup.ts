import { useServerEngine } from './test-postgres';

/** Vitest's global set-up of the run on the server engine: one throwaway server for all workers. */
export default async function setup(): Promise<() => Promise<void>> {
  const engine = await useServerEngine();
  return () => engine.stop();
}
