// The contact file the import benchmarks read: a German export as Excel writes it.

/**
 * windows-1252 and ";": titles in the name, placeholders, every 20th row repeating an e-mail, every
 * 25th a number, numbers in several spellings, postal codes without their leading zero, mileage with
 * "km". `salt` keeps the numbers of two files apart, so that the phone routines' memory of one file
 * does not speed up the next. Without `vehicles` the plate and mileage columns stay out; `first` is
 * the number of the first person (e-mails count on from it), so that two files hold other people.
 */
export function germanExport(n: number, salt: number, { vehicles = true, first = 1 } = {}): Uint8Array {
  const lines = [
    `Anrede;Vorname;Nachname;Firma;E-Mail;Telefon;Handy;Straße;PLZ;Ort;Land;Status${vehicles ? ';Kennzeichen;Kilometerstand' : ''};Notiz`,
  ];
  const spell = (i: number): string => {
    const digits = String(salt * 1_000_000 + i).padStart(7, '0');
    return [`030 ${digits}`, `+49 (30) ${digits}`, `030/${digits}`, `0049 30 ${digits}`][i % 4];
  };
  for (let i = first; i < first + n; i++) {
    const email = i % 20 === 0 ? `kunde${i - 1}@example.de` : i % 97 === 0 ? 'n/a' : `Kunde${i}@Example.de `;
    lines.push(
      [
        i % 2 ? 'Herr' : 'Frau',
        i % 11 === 0 ? 'Dr. Jürgen' : ['Anna', 'Jürgen', 'Özlem', 'Klaus'][i % 4],
        `Müller${i}`,
        i % 5 === 0 ? `Firma ${i % 400} GmbH` : '',
        email,
        spell(i % 25 === 0 ? i - 3 : i),
        i % 3 === 0 ? `0171 ${String(salt * 1_000_000 + i).padStart(7, '0')}` : i % 50 === 0 ? 'folgt' : '-',
        `Hauptstraße ${i % 200}`,
        String(1000 + (i % 9000)),
        'Köln',
        ['', 'Deutschland', 'D.', 'Österreich'][i % 4],
        ['Kunde', 'Interessent', 'VIP', ''][i % 4],
        ...(vehicles ? [i % 7 === 0 ? `K-AB ${i % 9999}` : '', i % 7 === 0 ? '50.000 km' : ''] : []),
        i % 13 === 0 ? '"Rückruf; bitte ""vormittags"""' : '',
      ].join(';'),
    );
  }
  const text = lines.join('\r\n');
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}
