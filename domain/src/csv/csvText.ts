/** A cell: text as it stands, a number or a yes/no as the figure it is, nothing as an empty cell. */
export type CsvCell = string | number | boolean | null;

/** Characters with which a spreadsheet starts a formula (or, for tab and return, hides one). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One cell as RFC 4180 writes it. Text that a spreadsheet would take for a formula ("=HYPERLINK(…)",
 * "+1", "-2", "@SUM(…)") starts with an apostrophe, the usual guard against formula injection:
 * names and notes are users' own words, so no cell may run as a formula when the file is opened.
 * Numbers are written as the figures they are (a negative amount is no formula).
 */
function cell(value: CsvCell): string {
  if (value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A CSV file: a header line, then one line per row, lines ended by CRLF. */
export function csvText(columns: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  return [columns, ...rows].map((row) => `${row.map(cell).join(',')}\r\n`).join('');
}
