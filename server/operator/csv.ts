import type { CsvTable } from '../../protocol/records/operator.ts';

// The console's exports as CSV (RFC 4180): a byte order mark first, so that spreadsheet tools
// take the file for UTF-8 and show Chinese; rows end in CRLF; a cell with a comma, a quote or a
// line break is quoted. A cell that a spreadsheet would run as a formula (one starting with =,
// +, -, @, or a tab or carriage return before one) gets a leading quote mark, so it is shown as
// the text it is: names, reasons and accounts are typed by users.

const FORMULA = /^[=+\-@\t\r]/;

export function csvCell(value: string): string {
  const guarded = FORMULA.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

export function csvText(t: CsvTable): string {
  return '\uFEFF' + [t.header, ...t.rows].map((row) => row.map(csvCell).join(',') + '\r\n').join('');
}
