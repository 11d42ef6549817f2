/*
 * Feeds `readCsv` literal files and compares the header and rows it returns, covering the byte
 * order mark, quoting and input without a table.
 */
import { describe, expect, it } from 'vitest';
import { readCsv } from './records/operator';

// The console's exports read back: a CSV file into its header and rows.

describe('readCsv', () => {
  // Doubled quotes inside a quoted cell stand for one, and a trailing comma opens a last empty
  // cell: `1,` gives '1' and ''.
  it.each([
    ['a file with a byte order mark and CRLF rows', '\uFEFF时间,原因\r\n2026-06-01,资料不全\r\n', { header: ['时间', '原因'], rows: [['2026-06-01', '资料不全']] }],
    ['quoted cells with commas, quotes and line breaks', 'a,b\n"x, ""y""","1\r\n2"\n', { header: ['a', 'b'], rows: [['x, "y"', '1\r\n2']] }],
    ['a last row without its line end, and empty cells', 'a,b\n,\n1,', { header: ['a', 'b'], rows: [['', ''], ['1', '']] }],
    ['a guarded formula, kept as written', "a\n'=1+1\n", { header: ['a'], rows: [["'=1+1"]] }],
    ['what is not a text', { a: 1 }, { header: [], rows: [] }],
    ['an empty file', '\uFEFF', { header: [], rows: [] }],
  ])('reads %s', (_, file, table) => {
    expect(readCsv(file)).toEqual(table);
  });
});
