// Workbook archives laid out byte by byte, for the tests of what a workbook may unpack to.
import { deflateRawSync } from 'node:zlib';

/** A zip archive of the given entries as a writer would lay it out; zip64 puts the sizes in the extra field and the end record. */
export function zipArchive(
  entries: { name: string; data: Uint8Array; size: number; stored?: boolean }[],
  zip64 = false,
): Uint8Array {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const extra = Buffer.alloc(zip64 ? 20 : 0);
    if (zip64) {
      extra.writeUInt16LE(0x0001, 0);
      extra.writeUInt16LE(16, 2);
      extra.writeBigUInt64LE(BigInt(entry.size), 4);
      extra.writeBigUInt64LE(BigInt(entry.data.length), 12);
    }
    const sizes = (b: Buffer, at: number) => {
      b.writeUInt32LE(zip64 ? 0xffffffff : entry.data.length, at);
      b.writeUInt32LE(zip64 ? 0xffffffff : entry.size, at + 4);
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(entry.stored ? 0 : 8, 8);
    sizes(local, 18);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(extra.length, 28);
    parts.push(local, name, extra, Buffer.from(entry.data));
    const head = Buffer.alloc(46);
    head.writeUInt32LE(0x02014b50, 0);
    head.writeUInt16LE(entry.stored ? 0 : 8, 10);
    sizes(head, 20);
    head.writeUInt16LE(name.length, 28);
    head.writeUInt16LE(extra.length, 30);
    head.writeUInt32LE(offset, 42);
    central.push(head, name, extra);
    offset += 30 + name.length + extra.length + entry.data.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  if (zip64) {
    // the count, size and place of the directory only in the zip64 end record, as large archives have them
    const end64 = Buffer.alloc(56);
    end64.writeUInt32LE(0x06064b50, 0);
    end64.writeBigUInt64LE(44n, 4);
    end64.writeBigUInt64LE(BigInt(entries.length), 24);
    end64.writeBigUInt64LE(BigInt(entries.length), 32);
    end64.writeBigUInt64LE(BigInt(directory.length), 40);
    end64.writeBigUInt64LE(BigInt(offset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeBigUInt64LE(BigInt(offset + directory.length), 8);
    locator.writeUInt32LE(1, 16);
    end.fill(0xff, 8, 20);
    return new Uint8Array(Buffer.concat([...parts, directory, end64, locator, end]));
  }
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...parts, directory, end]));
}

/** A worksheet of `rows` rows of `width` cells in a workbook's archive, as its XML would be deflated. */
export function wideSheet(rows: number, width: number, extra = ''): Uint8Array {
  const letters = (n: number): string =>
    n > 0 ? letters(Math.floor((n - 1) / 26)) + String.fromCharCode(65 + ((n - 1) % 26)) : '';
  const row = `<row>${Array.from({ length: width }, (_, i) => `<c r="${letters(i + 1)}1"><v>1</v></c>`).join('')}</row>`;
  const xml = `<?xml version="1.0"?><worksheet><sheetData>${row.repeat(rows)}${extra}</sheetData></worksheet>`;
  return zipArchive([
    { name: '[Content_Types].xml', data: new Uint8Array([3, 0]), size: 0 },
    { name: 'xl/worksheets/sheet1.xml', data: new Uint8Array(deflateRawSync(xml)), size: xml.length },
  ]);
}
