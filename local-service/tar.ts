// The entries of a tar archive as the engine's dumps and its extension bundles hold them.

export interface TarEntry {
  /** as in the archive, without a leading slash */
  name: string;
  /** '0' a file, '5' a folder (others as the archive gives them) */
  type: string;
  /** the file's bytes, a view into the archive */
  data: Uint8Array;
}

const field = (header: Uint8Array, at: number, length: number): string => {
  const raw = header.subarray(at, at + length);
  const end = raw.indexOf(0);
  return Buffer.from(end < 0 ? raw : raw.subarray(0, end)).toString('utf8');
};

/** Reads the entries up to the archive's end; a size that does not fit refuses the whole archive. */
export function tarEntries(tar: Uint8Array): TarEntry[] {
  const entries: TarEntry[] = [];
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    if (header[0] === 0) break;
    const prefix = field(header, 345, 155);
    // the engine names entries from the folder's root ("/base/1/…")
    const name = ((prefix ? `${prefix}/` : '') + field(header, 0, 100)).replace(/^\/+/, '');
    const size = parseInt(field(header, 124, 12).trim() || '0', 8);
    const type = header[156] === 0 ? '0' : String.fromCharCode(header[156]);
    if (!Number.isFinite(size) || size < 0) throw new Error(`Abbild beschädigt: Größe von ${name}`);
    at += 512;
    if (type === '0' && at + size > tar.length)
      throw new Error(`Abbild beschädigt: ${name} ist abgeschnitten`);
    entries.push({ name, type, data: type === '0' ? tar.subarray(at, at + size) : tar.subarray(at, at) });
    at += Math.ceil(size / 512) * 512;
  }
  return entries;
}
