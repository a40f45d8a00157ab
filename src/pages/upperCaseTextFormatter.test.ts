// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { applyInputFormatter, UpperCaseTextFormatter, type TextEditingValue } from './upperCaseTextFormatter';

/**
 * One instance serves all cases, because the formatter keeps nothing between edits and ignores the
 * old value.
 */
const formatter = new UpperCaseTextFormatter();
/**
 * With no offsets the cursor sits at the end of the text, and a start alone gives a collapsed
 * selection: value('AxB', 2) has both ends at 2.
 */
const value = (text: string, start = text.length, end = start): TextEditingValue => ({ text, selectionStart: start, selectionEnd: end });

describe('UpperCaseTextFormatter', () => {
  test.each([
    ['typing at the end', value('AB12C'), value('AB12Cd'), value('AB12CD')],
    ['typing in the middle keeps the cursor after the letter', value('AB'), value('AxB', 2), value('AXB', 2)],
    ['pasting a lower-case token over a selection', value('OLD', 0, 3), value('demo-velotrac', 13), value('DEMO-VELOTRAC', 13)],
    ['a selection stays a selection', value('abc'), value('abc', 1, 3), value('ABC', 1, 3)],
    ['digits, blanks and signs are kept as they are', value(''), value(' a-1 b_2 ', 4), value(' A-1 B_2 ', 4)],
    ['deleting keeps the cursor where the deletion left it', value('ABC', 2), value('AC', 1), value('AC', 1)],
    ['a letter that grows keeps the cursor after it', value('STRA'), value('STRAß'), value('STRASS')],
    ['a grown letter before the cursor shifts it by its growth', value('ßA'), value('ßxA', 2), value('SSXA', 3)],
  ])('%s', (_name, oldValue, newValue, expected) => {
    // In the last row the cursor is at 2 in 'ßxA'. The text before it, 'ßx', becomes 'SSX', so the
    // expected cursor is 3.
    expect(formatter.formatEditUpdate(oldValue, newValue)).toEqual(expected);
  });
});

describe('applyInputFormatter', () => {
  test('rewrites the field and puts the cursor where the edit left it', () => {
    const input = document.createElement('input');
    document.body.append(input);
    input.value = 'ab12cd';
    // The cursor is put in the middle on purpose. Assigning a changed `value` moves it to the end,
    // here 6, so finding it at 3 afterwards proves that the selection was written back too.
    input.setSelectionRange(3, 3);
    const kept = applyInputFormatter(input, formatter, value(''));
    expect(kept).toEqual(value('AB12CD', 3));
    expect([input.value, input.selectionStart, input.selectionEnd]).toEqual(['AB12CD', 3, 3]);
    input.remove();
  });
});
