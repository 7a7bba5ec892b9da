/*
 * Checks the exact text csvText writes, through one-cell tables for the escaping of a value and
 * small tables for the layout of rows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { csvText } from '../src/csv';

describe('CSV', () => {
  it('quotes what needs quoting and disarms cells a spreadsheet would run as formulas', () => {
    // Only text gets the apostrophe: the text '-1' is disarmed, while the number -20 stays a
    // number. The apostrophe goes inside the quotes, as the carriage return case shows.
    const cases: [string | number | boolean | null, string][] = [
      ['plain', 'plain'],
      ['a,b', '"a,b"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\nlines', '"two\nlines"'],
      [' padded', '" padded"'],
      ['=HYPERLINK("http://evil","x")', `"'=HYPERLINK(""http://evil"",""x"")"`],
      ['+92 300 0000000', "'+92 300 0000000"],
      ['-1', "'-1"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\t=1', "'\t=1"],
      ['\r=1', `"'\r=1"`],
      ['a=b', 'a=b'],
      [-20, '-20'],
      [1.5, '1.5'],
      [Number.NaN, ''],
      [true, 'true'],
      [null, ''],
      ['Zoë 你好', 'Zoë 你好'],
    ];
    for (const [value, written] of cases) {
      assert.equal(csvText(['h'], [[value]]), `h\r\n${written}\r\n`, JSON.stringify(value));
    }
  });

  it('writes a header and one CRLF line per row', () => {
    assert.equal(
      csvText(
        ['a', 'b'],
        [
          [1, 'x'],
          [null, 'y,z'],
        ],
      ),
      'a,b\r\n1,x\r\n,"y,z"\r\n',
    );
    // No rows still leaves the header with its line end.
    assert.equal(csvText(['a'], []), 'a\r\n');
  });
});
