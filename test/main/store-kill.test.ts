// kill -9 at random moments while a child process saves at random times: the file always parses,
// no temporary file survives the next start, and nothing saved longer than the maximum wait before
// the kill is lost.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SAVE_MAX_WAIT_MS, SoftphoneStore } from '../../main/store';
import { FakeSecureStorage } from './fake-host';

const SAVER = join(import.meta.dirname, 'store-saver.ts');
const ROUNDS = 60;
const AT_ONCE = 12;
// Room for a timer that fires late on a busy machine; far below the waits a lost save shows.
const SLACK_MS = 400;
const PATTERNS = ['steady', 'random', 'bursts'];

interface Outcome {
  unparsable: number;
  leftoverTemp: number;
  lost: string[];
}

function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

async function round(index: number): Promise<Outcome> {
  const dir = mkdtempSync(join(tmpdir(), 'vantiro-kill-'));
  const random = seeded(index + 101);
  const pattern = PATTERNS[index % PATTERNS.length];
  const child = spawn(process.execPath, ['--import', 'tsx', SAVER, dir, pattern, String(index + 1)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const saves: { seq: number; at: number }[] = [];
  let buffer = '';
  const ready = new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`Kindprozess beendet (${code}) vor dem Start`)));
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        const [word, a, b] = line.split(' ');
        if (word === 'ready') resolve();
        if (word === 'save') saves.push({ seq: Number(a), at: Number(b) });
      }
    });
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await ready;
  await new Promise((resolve) => setTimeout(resolve, 300 + random() * 2700));
  const killedAt = Date.now();
  child.kill('SIGKILL');
  await exited;

  const outcome: Outcome = { unparsable: 0, leftoverTemp: 0, lost: [] };
  const file = join(dir, 'softphone.json');
  let data: { settings?: { historySeenAt?: number }; history?: { id: string }[] } = {};
  // Killed before the first write (a second after opening), there is no file yet.
  if (existsSync(file)) {
    try {
      data = JSON.parse(readFileSync(file, 'utf8')) as typeof data;
    } catch {
      outcome.unparsable += 1;
    }
  }
  const landed = data.settings?.historySeenAt ?? 0;
  const ids = new Set((data.history ?? []).map((e) => e.id));
  for (const save of saves) {
    if (save.at > killedAt - SAVE_MAX_WAIT_MS - SLACK_MS) continue;
    if (landed < save.seq || !ids.has(`s${save.seq}`))
      outcome.lost.push(`${pattern} #${index}: save ${save.seq}, ${killedAt - save.at} ms before the kill`);
  }
  // The next start finds the data as the file holds them and no temporary file.
  const next = new SoftphoneStore(dir, { cipher: new FakeSecureStorage() });
  next.dispose();
  if ((next.settings().historySeenAt ?? 0) !== landed) outcome.unparsable += 1;
  outcome.leftoverTemp += readdirSync(dir).filter((name) => name.includes('.tmp')).length;
  rmSync(dir, { recursive: true, force: true });
  return outcome;
}

describe('settings store under kill -9', () => {
  it(`keeps every save older than the maximum wait through ${ROUNDS} kills at random moments`, async () => {
    const outcomes: Outcome[] = [];
    for (let first = 0; first < ROUNDS; first += AT_ONCE) {
      const batch = Array.from({ length: Math.min(AT_ONCE, ROUNDS - first) }, (_, i) => round(first + i));
      outcomes.push(...(await Promise.all(batch)));
    }
    const total = outcomes.reduce(
      (sum, o) => ({
        unparsable: sum.unparsable + o.unparsable,
        leftoverTemp: sum.leftoverTemp + o.leftoverTemp,
        lost: [...sum.lost, ...o.lost],
      }),
      { unparsable: 0, leftoverTemp: 0, lost: [] as string[] },
    );
    expect(outcomes).toHaveLength(ROUNDS);
    expect(total).toEqual({ unparsable: 0, leftoverTemp: 0, lost: [] });
  }, 120_000);
});
