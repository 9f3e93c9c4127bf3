import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonGeneral } from './json_decode.ts';
import { isJsonInteger, RealLiteral } from './json_value.ts';

const real = (value: number) => new RealLiteral(value);

describe('decodeJson keeps the number kind', () => {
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
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value)).toEqual(['__proto__', 'a']);
      expect(value['__proto__']).toEqual({ x: real(1) });
      expect(value.a).toBe(2);
      expect(({} as Record<string, unknown>).x).toBeUndefined();
    }
  });

  it('lets the last duplicate key win also over a real literal', () => {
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
    expect((decodeJson(doc) as { items: { score: unknown }[] }).items[4]!.score).toEqual(real(1));
  });
});

describe('decodeJson on text that is almost JSON', () => {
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
      if (depth > 3 || r < 0.4) return pick(numbers);
      if (r < 0.6) return pick(texts);
      const size = Math.floor(random() * 4);
      const gap = () => pick(['', ' ', '\n\t']);
      const items = Array.from({ length: size }, (_, i) => (r < 0.8 ? `${gap()}${value(depth + 1)}${gap()}` : `${gap()}"k${i % 3}":${gap()}${value(depth + 1)}`));
      return r < 0.8 ? `[${items.join(',')}]` : `{${items.join(',')}}`;
    };
    for (let i = 0; i < 400; i++) {
      const doc = `[${value(0)},${value(0)}]`;
      expect(decodeJson(doc), doc).toEqual(decodeJsonGeneral(doc));
    }
  });
});
