/** A value as a cell shows it: none reads "–". */
export function shown(v: string | number | null | undefined): string {
  return v === null || v === undefined || v === '' ? '–' : String(v);
}
