/*
 * Pins the decoder's answers in two ways: small texts against values written by hand, larger or
 * generated ones against `decodeJsonGeneral` as the reference. `decodeJson` chooses between plain
 * `JSON.parse`, marked literals, the exact scan and the walk along the text, depending on the
 * input. The texts are shaped to steer that choice through the number of integral reals,
 * number-like strings and repeated keys. Whichever way runs, the value must be the same, and
 * broken text must throw a SyntaxError.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonGeneral } from './json_decode.ts';
import { isJsonInteger, RealLiteral } from './json_value.ts';

/**
 * `toEqual` does not take this object for the plain number, so a lost number kind fails the
 * comparison.
 */
const real = (value: number) => new RealLiteral(value);

describe('decodeJson keeps the number kind', () => {
  // The rounding rows turn on length: "0.999999999999" is under 16 characters, so its nonzero
  // fraction alone keeps it a number, while "1.9999999999999999" is longer, gets converted and
  // rounds to exactly 2. Literals beyond the double range become Infinity, which is no integer, so
  // they stay plain numbers.
  it.each<[string, string, unknown]>([
    ['integer', '3', 3],
    ['negative integer', '-12', -12],
    ['integral real', '3.0', real(3)],
    ['integral real with zeros', '-10.000', real(-10)],
    ['exponent', '1e0', real(1)],
    ['upper exponent with sign', '25E+1', real(250)],
    ['exponent making an integer', '1.5e1', real(15)],
    ['negative zero real', '-0.0', real(-0)],
    ['fraction', '3.5', 3.5],
    ['small exponent', '5e-7', 5e-7],
    ['big exponent as written by JSON.stringify', '1e+21', real(1e21)],
    ['numbers inside a structure', '{"a":[1,2.0,{"b":0.25,"c":7e2}],"d":-4}', { a: [1, real(2), { b: 0.25, c: real(700) }], d: -4 }],
    ['white space around reals', '[ 1.0 ,\n\t2 ]', [real(1), 2]],
    ['long fractions that round to integers', '{"n":2.0000000000000000001,"m":47.123456789012345,"b":[9007199254740993.5]}', { n: real(2), m: 47.123456789012344, b: [real(9007199254740994)] }],
    ['fractions of nines around the rounding limit', '[1.9999999999999999,0.99999999999999999,99999999999999.99,0.999999999999]', [real(2), real(1), Number('99999999999999.99'), 0.999999999999]],
    ['reals beyond the double range', `{"a":1${'0'.repeat(400)}.0,"b":[-1e400]}`, { a: Infinity, b: [-Infinity] }],
  ])('%s: %s', (_name, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
    expect(decodeJsonGeneral(text)).toEqual(expected);
  });

  it('refuses an integral real where an integer is required', () => {
    const value = decodeJson('{"sequence":2.0,"count":2}') as Record<string, unknown>;
    expect(isJsonInteger(value.sequence)).toBe(false);
    expect(isJsonInteger(value.count)).toBe(true);
  });
});

describe('decodeJson leaves strings alone', () => {
  // In "x:1.0" the candidate search also matches inside the string; the quote inserted there
  // breaks the marked text, and the scan that skips strings decides. The row with a null escape of
  // its own goes to the general parser, because after parsing that string would read as a mark.
  it.each<[string, string, unknown]>([
    ['version text', '{"v":"1.0.0","n":1.0}', { v: '1.0.0', n: real(1) }],
    ['uuid with digit-e-digit', '{"id":"3e4a-1.0","x":2}', { id: '3e4a-1.0', x: 2 }],
    ['escaped quote before a number', '["a\\"1.0", 2.0]', ['a"1.0', real(2)]],
    ['escaped backslash ending a string', '["a\\\\", 1.0, "\\\\\\"3.0"]', ['a\\', real(1), '\\"3.0']],
    ['unicode escapes', '{"t":"\\u00e4 1.0"}', { t: 'ä 1.0' }],
    ['text that looks like a mark', '["\\u00001.0", 1.0]', ['\u00001.0', real(1)]],
    ['literals', '[true,false,null,"e"]', [true, false, null, 'e']],
    ['number-like text after a colon', '{"a":"x:1.0","b":"[2e3]","c":[2]}', { a: 'x:1.0', b: '[2e3]', c: [2] }],
    ['bare document with white space', ' \n 4.00 ', real(4)],
    ['a real after number-like text in a string', '{"a":"x:1.0","b":2.0,"c":"[3.0"}', { a: 'x:1.0', b: real(2), c: '[3.0' }],
    ['reals nested after the last one is found', '[[1.0],[2],{"a":[3.0,{"b":"4.0"}]},5.0]', [[real(1)], [2], { a: [real(3), { b: '4.0' }] }, real(5)]],
  ])('%s', (_name, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });
});

describe('decodeJson objects', () => {
  it('keeps "__proto__" as an own member and lets the last duplicate key win', () => {
    for (const decode of [decodeJson, decodeJsonGeneral]) {
      const value = decode('{"__proto__":{"x":1.0},"a":1,"a":2}') as Record<string, unknown>;
      // Plain assignment to `__proto__` would replace the prototype; an own member leaves it alone
      // and is listed among the keys.
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value)).toEqual(['__proto__', 'a']);
      expect(value['__proto__']).toEqual({ x: real(1) });
      expect(value.a).toBe(2);
      expect(({} as Record<string, unknown>).x).toBeUndefined();
    }
  });

  it('lets the last duplicate key win also over a real literal', () => {
    // `JSON.parse` drops the marked 1.0 in favour of 2, so one of the two marks is never found and
    // the search runs through the whole value.
    expect(decodeJson('{"a":1.0,"a":2,"b":[{"c":3,"c":4.0}]}')).toEqual({ a: 2, b: [{ c: real(4) }] });
    expect(decodeJson('{"a":2.0,"a":1.0}')).toEqual({ a: real(1) });
  });

  it.each(['', '{', '{"a":1,}', '[1.0', "{'a':1}", 'NaN', '01', '1.', '"\\u0000', '{"a":"b"', '[1.0,]', '{"a":01.0}', '[1.0x]', '{"a":1.0 "b":2}'])('throws a SyntaxError for %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it('answers the same as the general parser on a mixed document', () => {
    const doc = JSON.stringify({
      items: Array.from({ length: 50 }, (_, i) => ({
        id: `p-${i}e${i}`,
        score: i / 4,
        text: `Blatt ${i}.0 cm "lang" \\ ${i}e2`,
        nested: [i, -i, i * 1e22],
      })),
    }).replace(/"score":(\d+)(,|})/g, '"score":$1.0$2');
    expect(decodeJson(doc)).toEqual(decodeJsonGeneral(doc));
    // The comparison above would also pass if the replacement had made no score a real; item 4 (4
    // / 4, written as 1.0) shows that it did.
    expect((decodeJson(doc) as { items: { score: unknown }[] }).items[4]!.score).toEqual(real(1));
  });
});

describe('decodeJson on text that is almost JSON', () => {
  // Quoting "01.0", "1." or "1.0e" as a mark would turn these broken texts into valid JSON, so
  // only literals in strict JSON number form may be marked.
  it.each(['[1.]', '[01.0]', '[-01.0]', '[1.0e]', '[1.0.0]', '[.0]', '[+1.0]', '{"a":1.0 "b":2.0}', '["x\\"]1.0', '[1.0]]', '["a" 1.0]'])(
    'throws a SyntaxError for %j like the general parser',
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
      expect(() => decodeJsonGeneral(text)).toThrow(SyntaxError);
    },
  );
});

describe('decodeJson against the general parser', () => {
  it('answers the same on generated documents mixing number forms and number-like strings', () => {
    // The fixed seed makes every run build the same documents, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const numbers = ['0', '-0', '7', '1694', '1694.0', '-2.50', '0.25', '1e0', '25E+1', '1.5e1', '5e-7', '100e-2', '1e+21', '2.0000000000000000001', '9007199254740993.5'];
    const texts = ['"v1.0"', '":1.0"', '",2.0]"', '"[3e4,"', '"\\":4.0"', '"a\\\\"', '"Höhe 1.0 m"'];
    const value = (depth: number): string => {
      const r = random();
      // One draw picks the kind: below 0.4 a number, below 0.6 a string, below 0.8 an array, else
      // an object. From depth 4 on only numbers come, which ends the recursion.
      if (depth > 3 || r < 0.4) return pick(numbers);
      if (r < 0.6) return pick(texts);
      const size = Math.floor(random() * 4);
      const gap = () => pick(['', ' ', '\n\t']);
      const items = Array.from({ length: size }, (_, i) => (r < 0.8 ? `${gap()}${value(depth + 1)}${gap()}` : `${gap()}"k${i % 3}":${gap()}${value(depth + 1)}`));
      return r < 0.8 ? `[${items.join(',')}]` : `{${items.join(',')}}`;
    };
    for (let i = 0; i < 400; i++) {
      // Containers hold at most three items over four levels, so a document has at most 2 * 81 =
      // 162 leaves with one candidate each. That stays below `MANY_LITERALS`, so these documents
      // never reach the walk along the text.
      const doc = `[${value(0)},${value(0)}]`;
      expect(decodeJson(doc), doc).toEqual(decodeJsonGeneral(doc));
    }
  });
});

describe('decodeJson on lists of records', () => {
  const record = (i: number) => `{"id":"r-${i}","name":"Höhe ${i}.0 m \\"v1.0\\"","level":{"sequence":${i},"progress":${i % 5}.0,"weight":${i % 3}}}`;
  const list = (n: number, at: (i: number) => string = record) => `{"items":[${Array.from({ length: n }, (_, i) => at(i)).join(',')}],"total":${n}}`;

  // These lists stay under the limit for marks and test how `unmark` finds them. In the list of
  // unequal records the real sits in element 40 but at about 0.79 of the text, so the search
  // starts near element 78 and must spread outward. Records lacking "__proto__" or "constructor"
  // answer an inherited value when `follow` reads that key, which must do no harm. Where each
  // record has a place of its own, `follow` gains nothing and the walk finds every mark.
  it.each<[string, string]>([
    ['reals in like places of every record', list(40)],
    ['a lone real in a list whose records differ in length', list(100, (i) => (i < 50 ? `{"t":"${'x'.repeat(200)}","v":${i === 40 ? '1.0' : i}}` : `{"v":${i}}`))],
    ['a lone real at the start, the middle and the end of a long list', list(300, (i) => (i === 0 || i === 150 || i === 299 ? record(i) : `{"id":"r-${i}","level":{"progress":${i}}}`))],
    [
      'like places holding integers, strings, null, nothing and extra reals',
      list(60, (i) =>
        [record(i), `{"level":{"progress":${i}}}`, `{"level":{"progress":"${i}.0"}}`, '{"level":null}', '{"other":[1.0,{"level":2.0}]}', `{"level":{"progress":1.0,"extra":[2.0,3]},"tail":4.0}`][i % 6]!,
      ),
    ],
    ['reals as elements of like arrays', list(30, (i) => `{"values":[${i},${i}.0,"${i}.0",[${i}.0]],"more":[]}`)],
    ['like places through "__proto__" and inherited names', list(20, (i) => [`{"__proto__":{"p":${i}.0}}`, `{"constructor":{"p":${i}.0}}`, `{"x":{"p":${i}.0}}`][i % 3]!)],
    ['duplicate keys hiding reals in records', list(20, (i) => `{"level":{"progress":${i}.0,"progress":${i}},"w":${i}.0}`)],
    ['reals under other keys of like places in later records', list(50, (i) => `{"level":{"a":${i === 0 ? '1.0' : i},"b":${i > 0 && i % 7 === 0 ? `${i}.0` : i},"c":${i > 20 ? '3.0' : 3}}}`)],
    ['a place of its own in every record', list(120, (i) => `{"a${i}":{"x":${i}.0,"y":[${i}.0]}}`)],
  ])('%s', (_name, text) => {
    expect(decodeJson(text)).toEqual(decodeJsonGeneral(text));
  });
});

describe('decodeJson on text with many real literals', () => {
  // Enough reals that the decoder walks along the text instead of marking them.
  const many = (item: (i: number) => string, n = 400) => `[${Array.from({ length: n }, (_, i) => item(i)).join(',')}]`;

  // Index-like keys and duplicates make the walk give up, since the object's members no longer
  // line up with the text. With "a":1.0,"a":2 at the end, the walk has already turned the 2 into a
  // real when it meets a comma instead of the closing brace; that value is thrown away, and the
  // marks start from a fresh parse.
  it.each<[string, string]>([
    ['records as JSON.stringify writes them', many((i) => `{"id":"p-${i}e${i}","progress":${i % 4}.0,"score":0.${i},"n":${i}}`)],
    ['white space everywhere', many((i) => ` {\n\t"a" : [ ${i}.0 , -${i}.5e1 ,\r\n ${i}E0 ] , "b" :\t{ } , "c" : [ ] } `)],
    ['escapes in strings and keys', many((i) => `{"t\\"${i}":"a\\\\\\"${i}.0\\u00e4","\\u0061":${i}.0,"s":"\\\\","u":"\\ud83c\\udf3f ${i}.0"}`)],
    ['number forms', many((i) => `[${['-0.0', '1e0', '25E+1', '1.5e1', '5e-7', '1e400', '-1e400', '2.0000000000000000001', '9007199254740993.5', '100e-2', '0', '-0'][i % 12]},true,false,null]`)],
    ['reals inside strings only between', many((i) => (i % 2 ? `"x:${i}.0,[1.0"` : `${i}.0`))],
    ['keys that read as array indices', many((i) => `{"b":${i}.0,"1":${i}.0,"0":"x","a":[${i}.0]}`)],
    ['keys that read as array indices, listed first', many((i) => `{"b":${i}.0,"1":${i}}`)],
    ['duplicate keys', many((i) => `{"a":${i}.0,"b":1,"a":${i % 2 ? '2' : '"s"'}}`)],
    ['duplicate keys at the end of the text', `{"v":${many((i) => `${i}.0`)},"a":1.0,"a":2}`],
    ['"__proto__" members', many((i) => `{"__proto__":{"x":${i}.0},"y":${i}.0}`)],
  ])('%s', (_name, text) => {
    expect(decodeJson(text)).toEqual(decodeJsonGeneral(text));
  });

  it('keeps "__proto__" an own member on the walk along the text', () => {
    const value = decodeJson(`[${Array.from({ length: 300 }, () => '{"__proto__":{"x":1.0}}').join(',')}]`) as Record<string, unknown>[];
    expect(Object.getPrototypeOf(value[7])).toBe(Object.prototype);
    expect(Object.keys(value[7]!)).toEqual(['__proto__']);
    expect(value[7]!['__proto__']).toEqual({ x: real(1) });
  });

  // With 300 or more reals the walk is chosen, but `decodeAlong` calls `JSON.parse` first, so
  // broken text throws before the cursor moves.
  it.each([`[${'1.0,'.repeat(300)}]`, `[${'1.0,'.repeat(300)}1.0`, `{"a":[${'1.0,'.repeat(300)}1.0],}`, `[${'1.0,'.repeat(300)}"\\x"]`])('throws a SyntaxError for broken text %#', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});
