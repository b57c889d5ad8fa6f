// A file or download size in German notation.
const GB = 1_000_000_000;
const MB = 1_000_000;
const oneDecimal = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });
const whole = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 });

/** "1,2 GB" from 10^9 bytes up, else whole megabytes ("1.000 MB"). */
export function formatBytes(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n >= GB) return `${oneDecimal.format(n / GB)} GB`;
  return `${whole.format(Math.round(n / MB))} MB`;
}
