// A burst of phone-book saves through contact:save against phone books of growing size, with a
// reference in the same run: the same burst applied the way the store used to (replace or append,
// then a full sort of the list per save). The cost per save should grow with the list's length
// (splicing), not with length × log length plus a whole-list push per save.
//   npx tsx bench/shell/contacts.ts [--burst 1000] [--sizes 1000,4000,16000]
import { CH } from '../../common/bridge';
import type { PhonebookContact } from '../../common/records';
import { boot } from '../../test/main/harness';

const args = process.argv.slice(2);
const option = (name: string, fallback: string): string => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
};
const burst = Number(option('burst', '1000'));
const sizes = option('sizes', '1000,4000,16000').split(',').map(Number);

let seed = 11;
const random = (): number => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
const SYLLABLES = ['Mül', 'ler', 'Ä', 'pfel', 'Ber', 'ger', 'Ö', 'zan', 'Schmidt', 'ko', 'wski', 'Ab'];
const name = (): string =>
  Array.from({ length: 2 + Math.floor(random() * 3) }, () => SYLLABLES[Math.floor(random() * 12)]).join('');
const contact = (id: string): PhonebookContact => ({ id, name: name(), number: `+4930${id}` });

const collator = new Intl.Collator('de');
function oldWay(list: PhonebookContact[], c: PhonebookContact): string {
  const at = list.findIndex((x) => x.id === c.id);
  if (at >= 0) list[at] = c;
  else list.push(c);
  list.sort((a, b) => collator.compare(a.name, b.name));
  // Each save also pushed the whole phone book to the page.
  return JSON.stringify(list);
}

console.log(`Burst von ${burst} Speicherungen (je zur Hälfte neu und umbenannt)`);
for (const size of sizes) {
  const world = await boot();
  const existing = Array.from({ length: size }, (_, i) => contact(`k${i}`));
  for (const c of existing) world.ctx.db.saveContact(c);
  const saves = Array.from({ length: burst }, (_, i) =>
    i % 2 ? contact(`k${Math.floor(random() * size)}`) : contact(`n${i}`),
  );
  const main = world.sender(world.main, 'main');
  const pushesBefore = world.main.received('contacts').length;
  let t = performance.now();
  await Promise.all(saves.map((c) => world.host.bridge.invoke(main, CH.contactSave, c)));
  const now = performance.now() - t;
  const pushes = world.main.received('contacts').length - pushesBefore;

  const reference = existing.map((c) => ({ ...c }));
  t = performance.now();
  for (const c of saves) oldWay(reference, c);
  const before = performance.now() - t;
  console.log(
    `${String(size).padStart(6)} Kontakte: jetzt ${now.toFixed(1).padStart(8)} ms (${pushes} Push), ` +
      `vorher ${before.toFixed(1).padStart(8)} ms (${burst} Pushes), Verhältnis jetzt/vorher ${(now / before).toFixed(3)}`,
  );
  world.cleanup();
}
