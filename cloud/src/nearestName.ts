/** Edits (insert, delete, replace, swap of neighbours) between two words. */
function distance(a: string, b: string): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) => [i, ...Array<number>(b.length).fill(0)]);
  for (let j = 1; j <= b.length; j++) (d[0] as number[])[j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const row = d[i] as number[];
      const up = d[i - 1] as number[];
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      row[j] = Math.min((up[j] as number) + 1, (row[j - 1] as number) + 1, (up[j - 1] as number) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        row[j] = Math.min(row[j] as number, ((d[i - 2] as number[])[j - 2] as number) + 1);
      }
    }
  }
  return (d[a.length] as number[])[b.length] as number;
}

/**
 * The known name a mistyped one most likely meant ("PROT" → "PORT", "paymnets" → "payments"),
 * or null when none is near: a name counts as near within a third of its length in edits (at
 * least two), or when one of the two begins the other.
 */
export function nearestName(word: string, names: readonly string[]): string | null {
  const w = word.toLowerCase();
  let best: { name: string; d: number } | null = null;
  for (const name of names) {
    const n = name.toLowerCase();
    const most = Math.max(2, Math.floor(n.length / 3));
    const edits = distance(w, n);
    // a name begun (or a word that begins one) is near, but less so than any within the edits
    const d =
      edits <= most ? edits : w.length >= 3 && (n.startsWith(w) || w.startsWith(n)) ? most + 0.5 : Infinity;
    if (d !== Infinity && (!best || d < best.d)) best = { name, d };
  }
  return best?.name ?? null;
}
