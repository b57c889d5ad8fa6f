// Child process of the store's kill test: saves at random moments with the real clock and reports
// each save (after it was made in memory) until it is killed.
import { writeSync } from 'node:fs';
import { SoftphoneStore } from '../../main/store';
import { FakeSecureStorage } from './fake-host';

const [dir, pattern, seedText] = process.argv.slice(2);
let seed = Number(seedText) || 1;
const random = (): number => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
const say = (line: string): void => void writeSync(1, `${line}\n`);

const store = new SoftphoneStore(dir, { cipher: new FakeSecureStorage() });
let seq = 0;

/** Gaps between saves: a slider dragged every 700 ms, random gaps below a second, or bursts. */
function gap(): number {
  if (pattern === 'steady') return 700;
  if (pattern === 'random') return random() * 700;
  return seq % 25 === 0 ? 600 + random() * 900 : random() * 25;
}

function saveOnce(): void {
  seq += 1;
  store.addHistory({
    id: `s${seq}`,
    accountId: 'a',
    direction: 'out',
    number: `+49301234${seq}`,
    startedAt: seq,
    durationSec: seq,
    missed: false,
  });
  store.setSettings({ historySeenAt: seq });
  say(`save ${seq} ${Date.now()}`);
  setTimeout(saveOnce, gap());
}

say(`ready ${Date.now()}`);
setTimeout(saveOnce, gap());
