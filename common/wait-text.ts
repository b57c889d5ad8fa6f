// A wait in German words, as rate-limit answers name it: "45 Sekunden", "1 Minute", "15 Minuten".

export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 60) return s === 1 ? '1 Sekunde' : `${s} Sekunden`;
  const minutes = Math.ceil(s / 60);
  return minutes === 1 ? '1 Minute' : `${minutes} Minuten`;
}
