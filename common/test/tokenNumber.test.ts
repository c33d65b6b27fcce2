/*
 * Checks that a missing or null number gives empty text whatever the start character, and that
 * '012' keeps its leading zero because it is joined as text.
 */
import { describe, expect, it } from 'vitest';
import { tokenNumberText } from '../src/tokenNumber.ts';

describe('tokenNumberText', () => {
  it.each([
    [{ Start_Character: 'A', Token_Number: '012' }, 'A012'],
    [{ Start_Character: '', Token_Number: 7 }, '7'],
    [{ Token_Number: 7 }, '7'],
    [{ Start_Character: null, Token_Number: '7' }, '7'],
    [{ Start_Character: 'B' }, ''],
    [{ Start_Character: 'B', Token_Number: null }, ''],
    [{}, ''],
  ])('%j gives %j', (token, expected) => {
    expect(tokenNumberText(token)).toBe(expected);
  });
});
