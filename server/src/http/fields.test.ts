/*
 * Runs the readers of Fields on small field maps and pins the returned values and the exact
 * refusal messages. A table row holds a name, a map, a reader call and the expected outcome; a
 * shared helper builds the Fields, makes the call and turns a Refusal into plain data that can be
 * compared. The first group covers ordinary form, query and JSON input, the second covers number
 * limits, control characters and objects that cannot be converted to text. A new Fields is built
 * for each read, so the order of the rows does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from './envelope';
import { Fields } from './fields';

const read = (map: Record<string, unknown>, fn: (f: Fields) => unknown) => {
  try {
    // The Fields is built inside the try, and the result is wrapped so that a returned text can
    // never be mistaken for a refusal message.
    return { value: fn(new Fields(map)) };
  } catch (error) {
    if (error instanceof Refusal) return { refused: error.message };
    // Anything other than a Refusal is rethrown and fails the test. A TypeError from a bad
    // conversion therefore cannot pass as a refused value.
    throw error;
  }
};

describe('Fields', () => {
  // Some rows depend on the text form, not the numeric value: '1e5' is a number to Number() but
  // fails the reader's digit pattern, and '0' passes the id pattern but is below 1. In 'a.png,
  // b.png,,' the split gives four entries, of which the two blank ones are dropped.
  it.each([
    ['trimmed text', { a: '  x ' }, (f: Fields) => f.text('a'), { value: 'x' }],
    ['text from a JSON number', { a: 12 }, (f: Fields) => f.text('a'), { value: '12' }],
    [
      'missing text names the field',
      {},
      (f: Fields) => f.text('a', { label: '店铺名称' }),
      { refused: '请填写店铺名称' },
    ],
    [
      'blank text counts as missing',
      { a: '   ' },
      (f: Fields) => f.text('a', { label: '姓名' }),
      { refused: '请填写姓名' },
    ],
    [
      'text past its length',
      { a: '一二三' },
      (f: Fields) => f.text('a', { label: '名称', max: 2 }),
      { refused: '名称不能超过2个字' },
    ],
    [
      'object where text is expected',
      { a: { x: 1 } },
      (f: Fields) => f.optionalText('a', { label: '名称' }),
      { refused: '名称格式不正确' },
    ],
    ['optional text absent', {}, (f: Fields) => f.optionalText('a'), { value: '' }],
    ['integer from text', { p: '3' }, (f: Fields) => f.int('p'), { value: 3 }],
    ['integer default', { p: '' }, (f: Fields) => f.int('p', { default: 1 }), { value: 1 }],
    [
      'integer below its minimum',
      { p: '0' },
      (f: Fields) => f.int('p', { label: '页码', min: 1 }),
      { refused: '页码不能小于1' },
    ],
    [
      'integer that is a fraction',
      { p: '1.5' },
      (f: Fields) => f.int('p', { label: '页码' }),
      { refused: '页码格式不正确' },
    ],
    ['number with decimals', { lng: '113.93' }, (f: Fields) => f.number('lng'), { value: 113.93 }],
    [
      'number that is not one',
      { lng: '1e5' },
      (f: Fields) => f.number('lng', { label: '经度' }),
      { refused: '经度格式不正确' },
    ],
    ['id', { id: 7 }, (f: Fields) => f.id('id'), { value: 7 }],
    ['id zero', { id: '0' }, (f: Fields) => f.id('id', { label: '商家' }), { refused: '商家格式不正确' }],
    ['optional id empty', { id: '' }, (f: Fields) => f.optionalId('id'), { value: undefined }],
    ['enum by its text', { s: '2' }, (f: Fields) => f.enum('s', [1, 2] as const), { value: 2 }],
    [
      'enum outside its values',
      { s: '9' },
      (f: Fields) => f.enum('s', ['1', '2'], { label: '状态' }),
      { refused: '状态不正确' },
    ],
    ['comma-joined list', { l: 'a.png, b.png,,' }, (f: Fields) => f.list('l'), { value: ['a.png', 'b.png'] }],
    ['JSON list', { l: ['a.png', 2, ''] }, (f: Fields) => f.list('l'), { value: ['a.png', '2'] }],
    [
      'list past its size',
      { l: 'a,b,c,d' },
      (f: Fields) => f.list('l', { label: '图片', max: 3 }),
      { refused: '图片最多3项' },
    ],
    [
      'list of objects',
      { l: [{}] },
      (f: Fields) => f.list('l', { label: '图片' }),
      { refused: '图片格式不正确' },
    ],
    ['mobile', { mobile: '13800000001' }, (f: Fields) => f.mobile(), { value: '13800000001' }],
    [
      'mobile of the wrong form',
      { mobile: '12800000001' },
      (f: Fields) => f.mobile(),
      { refused: '手机号格式不正确' },
    ],
    ['missing mobile', {}, (f: Fields) => f.mobile(), { refused: '请填写手机号' }],
  ])('%s', (_name, map, fn, expected) => {
    // toEqual treats a key holding undefined like an absent one, so { value: undefined } matches
    // an absent optional id; a refusal still fails there because its message is a defined value.
    expect(read(map, fn)).toEqual(expected);
  });

  it('does not read inherited properties as fields', () => {
    // A plain index on {} would find Object's constructor through the prototype; the own-property
    // check in raw() returns undefined instead.
    expect(new Fields({}).raw('constructor')).toBeUndefined();
    expect(new Fields({}).has('toString')).toBe(false);
  });
});

describe('Fields against hostile values', () => {
  // Limits are tested on both sides: 2147483647 is accepted as an id, 2147483648 is not. A
  // caller's max replaces the default upper bound, so 3000000000 passes with max 4e9. Three
  // hundred nines still make a finite number, so it is the fixed bound for plain numbers that
  // refuses them. A carriage return is accepted only directly before a newline.
  it.each([
    ['the largest id a column holds', { id: '2147483647' }, (f: Fields) => f.id('id'), { value: 2147483647 }],
    [
      'an id past 2^31',
      { id: '2147483648' },
      (f: Fields) => f.id('id', { label: '商家' }),
      { refused: '商家格式不正确' },
    ],
    [
      'an id past 2^63',
      { id: 9223372036854775808 },
      (f: Fields) => f.optionalId('id'),
      { refused: 'id格式不正确' },
    ],
    ['an integer past 2^31', { n: '3000000000' }, (f: Fields) => f.int('n'), { refused: 'n格式不正确' }],
    ['an integer below -2^31', { n: '-3000000000' }, (f: Fields) => f.int('n'), { refused: 'n格式不正确' }],
    [
      'an integer the caller allows wide',
      { n: '3000000000' },
      (f: Fields) => f.int('n', { max: 4e9 }),
      { value: 3e9 },
    ],
    [
      'a number of 300 digits',
      { x: '9'.repeat(300) },
      (f: Fields) => f.number('x'),
      { refused: 'x格式不正确' },
    ],
    [
      'text with a NUL',
      { a: 'a\u0000' },
      (f: Fields) => f.text('a', { label: '名称' }),
      { refused: '名称不能包含特殊字符' },
    ],
    [
      'text with an escape',
      { a: 'a\u001b[31m' },
      (f: Fields) => f.optionalText('a'),
      { refused: 'a不能包含特殊字符' },
    ],
    [
      'text with a C1 control',
      { a: 'a\u0085' },
      (f: Fields) => f.optionalText('a'),
      { refused: 'a不能包含特殊字符' },
    ],
    [
      'a lone carriage return',
      { a: 'a\rb' },
      (f: Fields) => f.optionalText('a'),
      { refused: 'a不能包含特殊字符' },
    ],
    [
      'tabs and newlines',
      { a: 'a\tb\nc\r\nd' },
      (f: Fields) => f.optionalText('a'),
      { value: 'a\tb\nc\r\nd' },
    ],
    [
      'a NUL in a mobile',
      { mobile: '1380000000\u0000' },
      (f: Fields) => f.mobile(),
      { refused: '手机号不能包含特殊字符' },
    ],
    [
      'a NUL in an enum',
      { s: '1\u0000' },
      (f: Fields) => f.enum('s', [1, 2] as const),
      { refused: 's不能包含特殊字符' },
    ],
    [
      'a NUL in a list entry',
      { l: ['a', 'b\u0000'] },
      (f: Fields) => f.list('l'),
      { refused: 'l不能包含特殊字符' },
    ],
  ])('%s', (_name, map, fn, expected) => {
    // The exact message also pins the order of checks: '1380000000' plus a NUL is refused for its
    // special character, before the mobile pattern is tried.
    expect(read(map, fn)).toEqual(expected);
  });

  // an object whose own toString is not a function makes String() throw: no reader may call it
  const hostile = JSON.parse('{"toString":1,"valueOf":{}}') as unknown;
  // One row per kind of reader, because list and enum have code of their own around the shared
  // text conversion.
  it.each([
    ['text', (f: Fields) => f.optionalText('v')],
    ['int', (f: Fields) => f.optionalInt('v')],
    ['number', (f: Fields) => f.optionalNumber('v')],
    ['id', (f: Fields) => f.optionalId('v')],
    ['enum', (f: Fields) => f.enum('v', ['1'])],
    ['list', (f: Fields) => f.list('v')],
    ['mobile', (f: Fields) => f.mobile('v')],
  ])('refuses an object for %s without calling its methods', (_name, fn) => {
    // The array reaches the per-entry check in list() and is refused as a whole by the other
    // readers; the object without a prototype has no toString at all.
    for (const value of [hostile, [hostile], Object.create(null)]) {
      expect(read({ v: value }, fn)).toHaveProperty('refused');
    }
    // has() reports presence only: a value with no text form counts as present and is left for the
    // reader to refuse.
    expect(read({ v: hostile }, (f) => f.has('v'))).toEqual({ value: true });
  });
});
