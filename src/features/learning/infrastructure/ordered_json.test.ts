/*
 * Checks the ordered JSON parser and writer: member order in both directions, the marking of
 * integral real literals, white space, and refusal of malformed text with a SyntaxError.
 */
import { describe, expect, it } from 'vitest';
import { RealLiteral } from '../../../core/json_value.ts';
import { parseOrderedJson, stringifyOrderedJson, type OrderedJson } from './ordered_json.ts';

describe('ordered JSON', () => {
  it('keeps integer-like member names in written order both ways', () => {
    // JSON.parse would list these names as 1, 2, 10, a. The written order differs from that, so a
    // plain object anywhere on the way would fail the test.
    const text = '{"10":{"b":1},"2":[true,null,"x"],"a":-0.5,"1":"ä\\n"}';
    const parsed = parseOrderedJson(text) as Map<string, OrderedJson>;
    expect([...parsed.keys()]).toEqual(['10', '2', 'a', '1']);
    expect(parsed.get('1')).toBe('ä\n');
    expect(stringifyOrderedJson(parsed)).toBe(text);
    // The escaped form is read as well, though the writer above puts the letter out unescaped.
    expect(parseOrderedJson('"\\u00e4"')).toBe('ä');
  });

  it('marks integral real literals and keeps integers plain', () => {
    // Only 3.0 and 1e0 are both written as reals and integral in value; 2.5 has a fraction and
    // stays a plain number.
    const parsed = parseOrderedJson('[3, 3.0, 1e0, 2.5, -7]') as unknown[];
    expect(parsed[0]).toBe(3);
    expect(parsed[1]).toBeInstanceOf(RealLiteral);
    expect(parsed[2]).toBeInstanceOf(RealLiteral);
    expect(parsed).toContain(2.5);
    expect(parsed[4]).toBe(-7);
  });

  it('accepts white space around every token', () => {
    expect(parseOrderedJson(' \n{ "a" : [ 1 , { } , [ ] ] }\t')).toEqual(new Map([['a', [1, new Map(), []]]]));
  });

  it.each([
    ['an empty text', ''],
    ['a trailing comma', '{"a":1,}'],
    ['text after the value', '{"a":1} x'],
    ['a single-quoted string', "{'a':1}"],
    ['a raw control character', '"a\u0001"'],
    ['a bad escape', '"\\x"'],
    ['a leading zero', '01'],
    ['an unclosed object', '{"a":1'],
    ['an overflowing number', '1e999'],
    ['a bare word', 'nul'],
    ['deep nesting', '['.repeat(1000) + ']'.repeat(1000)],
  ])('refuses %s', (_name, text) => {
    expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
  });
});
