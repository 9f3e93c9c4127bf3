/*
 * Checks the JSON readers at two levels: single values passed to the value readers, and whole
 * objects read through `JsonFieldReader`. The first half is mostly tables, where a row holds one
 * input and the answer expected from related readers, so their differences show side by side. The
 * second half reads members in a chosen sequence and compares the collected paths with an ordered
 * list. That makes the order of the read calls part of what is tested: swapping two failing reads
 * changes the expected list. The readers need no setup, and each test builds its own input.
 */
import { describe, expect, it } from 'vitest';
import { ContractFailure } from './failures.ts';
import {
  JsonFieldReader,
  readAnyText,
  readAnyTextList,
  readBoolean,
  readDateTime,
  readInteger,
  readList,
  readNumber,
  readObject,
  readOptional,
  readOptionalText,
  readRequiredText,
  readTextList,
} from './json_readers.ts';
import { RealLiteral } from './json_value.ts';

describe('value readers', () => {
  it.each([
    // value, trimmed, untrimmed, any text
    ['abc', 'abc', 'abc', 'abc'],
    ['  abc \n', 'abc', '  abc \n', '  abc \n'],
    ['   ', null, '   ', '   '],
    ['', null, null, ''],
    [3, null, null, null],
    [null, null, null, null],
    [undefined, null, null, null],
    [['a'], null, null, null],
  ])('required text of %j', (value, trimmed, untrimmed, any) => {
    // The two forms part on blank input: '   ' trims to length 0 and gives null, while untrimmed
    // it keeps length 3 and passes. '' is refused by both, and only `readAnyText` lets it through.
    expect(readRequiredText(value, 'trimmed')).toBe(trimmed);
    expect(readRequiredText(value, 'untrimmed')).toBe(untrimmed);
    expect(readOptionalText(value)).toBe(trimmed);
    expect(readAnyText(value)).toBe(any);
  });

  it.each([
    // value, safe integer, number, any integer, any number
    [3, 3, 3, 3, 3],
    [-7, -7, -7, -7, -7],
    [0, 0, 0, 0, 0],
    [new RealLiteral(3), null, 3, null, 3],
    [3.5, null, 3.5, null, 3.5],
    ['3', null, null, null, null],
    [true, null, null, null, null],
    [null, null, null, null, null],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [2 ** 53, null, 2 ** 53, 2 ** 53, 2 ** 53],
    [Number.NaN, null, null, null, Number.NaN],
    [Number.POSITIVE_INFINITY, null, null, null, Number.POSITIVE_INFINITY],
  ])('integer and number of %s', (value, integer, number, anyInteger, anyNumber) => {
    // A `RealLiteral` is an object, so the typeof check refuses it in both integer ranges, while
    // `readNumber` unwraps it to 3. 2 ** 53 is one above the largest safe integer, so only the
    // `any` range answers it.
    expect(readInteger(value)).toBe(integer);
    expect(readNumber(value)).toBe(number);
    expect(readInteger(value, 'any')).toBe(anyInteger);
    // `toBe` compares with Object.is, so the NaN row can match NaN; `===` would not.
    expect(readNumber(value, 'any')).toBe(anyNumber);
  });

  it.each([
    // value, text list, list of any texts
    [undefined, [], null],
    [null, [], null],
    [[], [], []],
    [['a', ' ', 'b '], ['a', ' ', 'b '], ['a', ' ', 'b ']],
    [['a', ''], null, ['a', '']],
    [['a', 1], null, null],
    [['a', null], null, null],
    ['a', null, null],
    [{ 0: 'a' }, null, null],
  ])('text list of %j', (value, expected, any) => {
    // Absent and null part the two readers: an empty list here, null from `readAnyTextList`. One
    // bad element refuses the whole list, so ['a', 1] gives null and not ['a'].
    expect(readTextList(value)).toEqual(expected);
    expect(readAnyTextList(value)).toEqual(any);
  });

  it.each([
    // value, object, list, boolean
    [{ a: 1 }, { a: 1 }, null, null],
    [{}, {}, null, null],
    [[1, 'a'], null, [1, 'a'], null],
    [new RealLiteral(1), null, null, null],
    [false, null, null, false],
    ['true', null, null, null],
    [null, null, null, null],
    [undefined, null, null, null],
  ])('object, list and boolean of %j', (value, object, list, boolean) => {
    expect(readObject(value)).toEqual(object);
    expect(readList(value)).toEqual(list);
    expect(readBoolean(value)).toBe(boolean);
  });

  it.each([
    // value, answer: null for none, undefined for a refused value
    [undefined, null],
    [null, null],
    ['', ''],
    ['a', 'a'],
    [3, undefined],
    [[], undefined],
  ])('optional text of %j tells none from a wrong kind', (value, expected) => {
    // `readOptional` turns a null from the reader into undefined with `??`, which leaves '' alone.
    // An empty text therefore stays a value, while 3 becomes undefined.
    expect(readOptional(value, readAnyText)).toBe(expected);
  });

  it('reads a date-time only from a text', () => {
    expect(readDateTime('2024-01-02T03:04:05Z')?.toISOString()).toBe('2024-01-02T03:04:05.000Z');
    // A number is refused by its kind before any parsing, so epoch milliseconds are not taken as a
    // date.
    expect(readDateTime(1704164645000)).toBeNull();
    expect(readDateTime('2024-01-02')).toBeNull();
    expect(readDateTime('2024-01-02', { allowDateOnly: true })).not.toBeNull();
  });
});

describe('JsonFieldReader', () => {
  it('collects every failing path in reading order, nested ones included', () => {
    const json = {
      id: ' a1 ',
      name: '  ',
      sequence: new RealLiteral(2),
      completionRule: { minimumScore: 'high', requiredQuizIds: ['q1'] },
      items: [{ id: 'x' }, 5, { id: '' }],
      tags: ['ok'],
    };
    const r = new JsonFieldReader(json);
    expect(r.requiredText('id')).toBe('a1');
    expect(r.requiredText('slug')).toBe('');
    expect(r.requiredText('name')).toBe('');
    // `RealLiteral(2)` is refused as an integer, so the placeholder 0 comes back and 'sequence' is
    // recorded.
    expect(r.integer('sequence')).toBe(0);
    const rule = r.object('completionRule');
    expect(rule.number('minimumScore')).toBe(0);
    expect(rule.textList('requiredQuizIds')).toEqual(['q1']);
    const items = r.objectList('items');
    // 'items[1]' is already recorded when `objectList` builds its readers. The element 5 then
    // reads as an empty object, so its `id` fails as well and adds 'items[1].id'.
    expect(items.map((item) => item.requiredText('id'))).toEqual(['x', '', '']);
    expect(r.textList('tags')).toEqual(['ok']);
    expect(r.failed).toBe(true);
    expect(r.missingFields).toEqual([
      'slug',
      'name',
      'sequence',
      'completionRule.minimumScore',
      'items[1]',
      'items[1].id',
      'items[2].id',
    ]);
    const failure = r.contractFailure('kaputt');
    expect(failure).toBeInstanceOf(ContractFailure);
    expect(failure.message).toBe('kaputt');
    expect(failure.missingFields).toEqual(r.missingFields);
  });

  it('answers the value through result() only when nothing failed', () => {
    const good = new JsonFieldReader({ version: ' 7 ' });
    const version = good.requiredText('version');
    // `build` runs only after the `failed` check, so the required reads must come before
    // `result()`.
    expect(good.result('m', () => version).valueOrNull).toBe('7');

    const bad = new JsonFieldReader({ version: 7 });
    bad.requiredText('version');
    const failure = bad.result('Pflichtfeld fehlt.', () => 'never').failureOrNull;
    expect(failure).toBeInstanceOf(ContractFailure);
    expect((failure as ContractFailure).missingFields).toEqual(['version']);
  });

  it('treats optional members: absent or null is none, a wrong kind of a typed one fails', () => {
    const r = new JsonFieldReader({ progress: null, count: 'x', ratio: new RealLiteral(1), note: 4, at: 'gestern', flag: 'true' });
    expect(r.optionalNumber('progress')).toBeNull();
    expect(r.optionalNumber('ratio')).toBe(1);
    expect(r.optionalInteger('count')).toBeNull();
    expect(r.optionalInteger('missing')).toBeNull();
    // Unlike `optionalInteger`, `optionalText` and `optionalDateTime` answer null for a wrong kind
    // without recording it, which is why 'count' is the only path below.
    expect(r.optionalText('note')).toBeNull();
    expect(r.optionalDateTime('at')).toBeNull();
    expect(r.isTrue('flag')).toBe(false);
    expect(r.optionalObject('progress')).toBeNull();
    expect(r.missingFields).toEqual(['count']);
  });

  it('reads a non-object as an empty object and never inherited members', () => {
    const r = new JsonFieldReader([1, 2]);
    r.requiredText('id');
    expect(r.missingFields).toEqual(['id']);
    const proto = new JsonFieldReader(JSON.parse('{"a":"x"}'));
    // Without the own-property check in `value`, this would answer the function inherited from
    // Object.prototype.
    expect(proto.value('toString')).toBeUndefined();
    expect(proto.value('constructor')).toBeUndefined();
    expect(proto.requiredText('__proto__')).toBe('');
  });

  it('prefixes nested and listed paths, a missing object included', () => {
    const r = new JsonFieldReader({ outer: { list: [{}, { deep: {} }] } }, 'root');
    const outer = r.object('outer');
    const list = outer.objectList('list');
    list[1]!.object('deep').dateTime('at');
    // A missing object records its own path and still gives a reader, so the required member below
    // it adds a second path.
    r.object('absent').requiredText('x');
    // Read through `outer` after the reads on `r`, yet it lands last in the same list, because
    // nested readers push into the array of their parent.
    outer.list('nope');
    expect(r.missingFields).toEqual(['root.outer.list[1].deep.at', 'root.absent', 'root.absent.x', 'root.outer.nope']);
  });
});
