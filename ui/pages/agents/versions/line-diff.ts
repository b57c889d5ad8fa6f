// Line-by-line comparison of two texts: common head and tail first, a longest-common-subsequence
// table over the changed middle only, and a collapsed form that hides long unchanged runs. Pure.

export type DiffLine =
  | { kind: 'same'; text: string; oldLine: number; newLine: number }
  | { kind: 'added'; text: string; newLine: number }
  | { kind: 'removed'; text: string; oldLine: number };

export type CollapsedDiffLine = DiffLine | { kind: 'skipped'; count: number };

/** The largest table of line pairs the diff fills; above it the middle is shown without matching. */
export const LINE_DIFF_MAX_CELLS = 4_000_000;

export function splitLines(text: string): string[] {
  if (text === '') return [];
  return text.replace(/\r\n?/g, '\n').split('\n');
}

export function diffLines(before: string, after: string): DiffLine[] {
  const a = splitLines(before);
  const b = splitLines(after);
  const out: DiffLine[] = [];
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head++;
  let tail = 0;
  while (
    tail < a.length - head &&
    tail < b.length - head &&
    a[a.length - 1 - tail] === b[b.length - 1 - tail]
  )
    tail++;
  for (let k = 0; k < head; k++) out.push({ kind: 'same', text: a[k], oldLine: k + 1, newLine: k + 1 });

  const u = a.length - head - tail;
  const f = b.length - head - tail;
  if (u * f > LINE_DIFF_MAX_CELLS) {
    for (let k = 0; k < u; k++) out.push({ kind: 'removed', text: a[head + k], oldLine: head + k + 1 });
    for (let k = 0; k < f; k++) out.push({ kind: 'added', text: b[head + k], newLine: head + k + 1 });
  } else if (u > 0 || f > 0) {
    // Lines as small numbers first, so the table's inner loop compares integers, not strings.
    const ids = new Map<string, number>();
    const idOf = (line: string): number => {
      let id = ids.get(line);
      if (id === undefined) ids.set(line, (id = ids.size));
      return id;
    };
    const oldIds = new Uint32Array(u);
    const newIds = new Uint32Array(f);
    for (let k = 0; k < u; k++) oldIds[k] = idOf(a[head + k]);
    for (let k = 0; k < f; k++) newIds[k] = idOf(b[head + k]);
    // L(j, g) at j * width + g: the common length of old lines from j and new lines from g.
    const width = f + 1;
    const table = new Uint32Array((u + 1) * width);
    for (let j = u - 1; j >= 0; j--) {
      const oldId = oldIds[j];
      const row = j * width;
      const below = row + width;
      for (let g = f - 1; g >= 0; g--) {
        if (oldId === newIds[g]) table[row + g] = table[below + g + 1] + 1;
        else {
          const down = table[below + g];
          const right = table[row + g + 1];
          table[row + g] = down >= right ? down : right;
        }
      }
    }
    let j = 0;
    let g = 0;
    while (j < u || g < f) {
      if (j < u && g < f && oldIds[j] === newIds[g]) {
        out.push({ kind: 'same', text: a[head + j], oldLine: head + j + 1, newLine: head + g + 1 });
        j++;
        g++;
      } else if (g === f || (j < u && table[(j + 1) * width + g] >= table[j * width + g + 1])) {
        out.push({ kind: 'removed', text: a[head + j], oldLine: head + j + 1 });
        j++;
      } else {
        out.push({ kind: 'added', text: b[head + g], newLine: head + g + 1 });
        g++;
      }
    }
  }
  for (let k = tail; k > 0; k--)
    out.push({
      kind: 'same',
      text: a[a.length - k],
      oldLine: a.length - k + 1,
      newLine: b.length - k + 1,
    });
  return out;
}

export function countDiffLines(lines: readonly DiffLine[]): {
  added: number;
  removed: number;
  unchanged: number;
} {
  let added = 0;
  let removed = 0;
  let unchanged = 0;
  for (const line of lines)
    if (line.kind === 'added') added++;
    else if (line.kind === 'removed') removed++;
    else unchanged++;
  return { added, removed, unchanged };
}

/** Unchanged lines further than `context` from any change fold into "skipped" entries. */
export function collapseUnchanged(lines: readonly DiffLine[], context = 2): CollapsedDiffLine[] {
  const keep = new Uint8Array(lines.length);
  for (let i = 0; i < lines.length; i++) {
    if (lines[i].kind === 'same') continue;
    const from = Math.max(0, i - context);
    const to = Math.min(lines.length - 1, i + context);
    for (let k = from; k <= to; k++) keep[k] = 1;
  }
  const out: CollapsedDiffLine[] = [];
  let skipped = 0;
  for (let i = 0; i < lines.length; i++) {
    if (!keep[i]) {
      skipped++;
      continue;
    }
    if (skipped > 0) out.push({ kind: 'skipped', count: skipped });
    skipped = 0;
    out.push(lines[i]);
  }
  if (skipped > 0) out.push({ kind: 'skipped', count: skipped });
  return out;
}
