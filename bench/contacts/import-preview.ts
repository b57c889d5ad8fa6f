// The contact import's preview of a whole file in the window, against the bare CSV parse of the
// same text measured in the same run:
// - decoding and parsing (the reference), then mapping, row checks, phone check, in-file plan and
//   preview of every row (`prepareImport` with no existing contacts),
// - at 10 000 and 50 000 rows (budget: the preview ≤ 8× the parse; ≤ 6× from 10 000 to 50 000,
//   no quadratic step).
//   npx tsx bench/contacts/import-preview.ts [--sizes 10000,50000]
import { autoMapImportHeaders } from '../../ui/records/contacts/import/fields';
import {
  decodeCsvBytes,
  parseCsvRows,
  splitHeaderAndRows,
} from '../../ui/records/contacts/import/file-reading';
import { prepareImport } from '../../ui/pages/contacts/import/matching';

const args = process.argv.slice(2);
const at = args.indexOf('--sizes');
const sizes = (at >= 0 ? args[at + 1] : '10000,50000').split(',').map(Number);

/** A German export: every 20th row repeats an e-mail, every 25th a number, some placeholders. */
function csv(n: number): Uint8Array {
  const lines = [
    'Anrede;Vorname;Nachname;Firma;E-Mail;Telefon;Handy;PLZ;Ort;Status;Kennzeichen;Kilometerstand',
  ];
  for (let i = 1; i <= n; i++) {
    const email = i % 20 === 0 ? `kunde${i - 1}@example.de` : i % 97 === 0 ? 'n/a' : `kunde${i}@example.de`;
    const phone = `030 ${String(i % 25 === 0 ? i - 3 : i).padStart(7, '0')}`;
    const mobile = i % 3 === 0 ? `0171 ${String(i).padStart(7, '0')}` : i % 50 === 0 ? 'folgt' : '';
    lines.push(
      [
        i % 2 ? 'Herr' : 'Frau',
        ['Anna', 'Jürgen', 'Özlem', 'Klaus'][i % 4],
        `Müller${i}`,
        i % 5 === 0 ? `Firma ${i % 400}` : '',
        email,
        phone,
        mobile,
        String(1000 + (i % 9000)),
        'Köln',
        ['Kunde', 'Interessent', 'VIP'][i % 3],
        i % 7 === 0 ? `K-AB ${i % 9999}` : '',
        i % 7 === 0 ? '50.000 km' : '',
      ].join(';'),
    );
  }
  return new TextEncoder().encode(lines.join('\r\n'));
}

const time = async <T>(run: () => Promise<T> | T): Promise<[T, number]> => {
  const t = performance.now();
  const value = await run();
  return [value, performance.now() - t];
};
const best = async <T>(runs: number, run: () => Promise<T> | T): Promise<[T, number]> => {
  let result = await time(run);
  for (let i = 1; i < runs; i++) {
    const next = await time(run);
    if (next[1] < result[1]) result = next;
  }
  return result;
};
const ms = (n: number): string => `${n.toFixed(0)} ms`;

const results: Record<number, number> = {};
for (const size of sizes) {
  const bytes = csv(size);
  const [rows, parse] = await best(3, () => parseCsvRows(decodeCsvBytes(bytes)));
  const sheet = splitHeaderAndRows(rows, 50_000);
  if (!sheet) throw new Error('no sheet');
  const mapping = autoMapImportHeaders(sheet.headers);
  const [done, preview] = await best(3, () =>
    prepareImport({
      sheet,
      mapping,
      organizationId: '11111111-1111-1111-1111-111111111111',
      customFieldDefs: [],
      findExisting: () => Promise.resolve([]),
    }),
  );
  const p = done.prepared.preview;
  console.log(
    `${size} Zeilen: Lesen ${ms(parse)}, Vorschau ${ms(preview)} (${(preview / parse).toFixed(2)}× das Lesen, Ziel ≤ 8) · ${p.newCount} neu, ${p.fileDuplicateCount} doppelt, ${p.rejectedCount} abgelehnt`,
  );
  results[size] = preview;
}
if (sizes.length >= 2) {
  const [small, large] = [sizes[0], sizes[sizes.length - 1]];
  console.log(`Wachstum ${small} → ${large} (Ziel ≤ 6): ${(results[large] / results[small]).toFixed(2)}×`);
}
