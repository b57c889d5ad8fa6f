// Hardware warnings shown before local speech recognition is set up.

// `avx`/`avx2` are null when the processor test failed or did not run: unknown gives no warning.
export interface SttHardware {
  totalMemory?: number;
  threads?: number;
  avx?: boolean | null;
  avx2?: boolean | null;
}

const GIB = 1024 ** 3;

export function localSttWarnings(hardware: SttHardware | null | undefined): string[] {
  if (!hardware) return [];
  const warnings: string[] = [];
  const memory = hardware.totalMemory;
  if (typeof memory === 'number' && memory > 0 && memory < 6 * GIB) {
    const gb = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 }).format(memory / GIB);
    warnings.push(
      `Dein PC hat ${gb} GB Arbeitsspeicher. Die Spracherkennung belegt rund 1,3 GB, solange sie geladen ist; mit vielen offenen Programmen kann es langsam werden. Nach 3 Minuten Pause gibt die App den Speicher wieder frei.`,
    );
  }
  if (hardware.avx === false) {
    warnings.push(
      'Dein Prozessor kennt den Befehlssatz AVX nicht (sehr alter PC). Die Spracherkennung kann hier sehr langsam sein oder gar nicht laufen.',
    );
  } else if (hardware.avx2 === false) {
    warnings.push('Dein Prozessor ist älter (ohne AVX2). Die Spracherkennung läuft, braucht aber länger.');
  }
  return warnings;
}
