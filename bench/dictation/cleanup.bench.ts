// cleanupDictation on a hostile 10,000-character text (commas, correction markers, repeated words)
// against one split-and-join pass over the same text, and the growth from 10,000 to 40,000 characters.
// Run: npx tsx bench/dictation/cleanup.bench.ts
import { cleanupDictation } from '../../main/dictation/cleanup';
import { bestMs, report } from './measure';

const OPTIONS = { cleanup: true, removeFillers: true, autoLists: true, category: 'email' };
const PIECES = [
  'am Montag, nein, am', 'ich ich', ',,,', 'äh,', 'ich meine', '15, nein,', 'erstens', 'zweitens', 'max at firma punkt',
  'neue Zeile', 'klammer auf', 'Fragezeichen', '   ', 'das das', 'eh,', 'Hallo Peter,', '. Viele Grüße',
]; // prettier-ignore

function hostile(length: number): string {
  let text = '';
  for (let i = 0; text.length < length; i++) text += `${PIECES[(i * 7) % PIECES.length]} `;
  return text.slice(0, length);
}

const text = hostile(10_000);
const splitJoin = (t: string): string => t.split(' ').join(' ');
let sink = 0;
const reference = bestMs(50, () => (sink += splitJoin(text).length));
const cleanup = bestMs(20, () => (sink += cleanupDictation(text, OPTIONS).length));
report('cleanupDictation, 10.000 Zeichen', cleanup, 'split/join', reference);
const long = hostile(40_000);
const cleanupLong = bestMs(10, () => (sink += cleanupDictation(long, OPTIONS).length));
report('cleanupDictation, 40.000 Zeichen', cleanupLong, '10.000 Zeichen', cleanup);
if (sink < 0) console.log(sink);
