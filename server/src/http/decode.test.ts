/*
 * Checks `decodeFields` against one schema that covers the field kinds. Each case passes a plain
 * map through `read`, which wraps it in `Fields` and returns either the decoded value or the
 * refusal's message, so both outcomes can be compared as data. The maps skip the body parser, so
 * they can hold values it would have altered.
 */
import { f } from '@quorvi/contract';
import { describe, expect, it } from 'vitest';
import { decodeFields } from './decode';
import { Refusal } from './envelope';
import { Fields } from './fields';

const schema = f.fields({
  id: f.id({ label: '店铺' }),
  count: f.optional(f.int({ label: '数量', min: 1, max: 9 })),
  price: f.optional(f.number({ label: '价格' })),
  name: f.withDefault(f.text({ label: '名称', max: 3 }), ''),
  note: f.optional(f.text({ raw: true })),
  kind: f.withDefault(f.oneOf(['1', '2'] as const, { label: '类型' }), '1'),
  tags: f.list({ label: '标签', max: 2 }),
  on: f.optional(f.flag({ label: '开关' })),
  page: f.page(1, 50),
  mobile: f.optional(f.mobile()),
  pwd: f.lenient(f.optional(f.text({ raw: true }))),
});

function read(map: Record<string, unknown>) {
  try {
    return { value: decodeFields(schema, new Fields(map)) };
  } catch (error) {
    // Only a `Refusal` is an expected outcome; anything else is a bug in the reader and must fail
    // the test.
    if (error instanceof Refusal) return { refused: error.message };
    throw error;
  }
}

describe('fields read by their schema', () => {
  it('reads text and JSON alike, fills defaults and leaves out what is absent', () => {
    // The blank entry in `tags` is dropped before the limit of 2 applies, and the unreadable page
    // becomes 1 instead of a refusal.
    expect(read({ id: '7', count: 3, price: '1.5', tags: 'a, ,b', on: '1', page: 'x', note: ' x ' })).toEqual(
      {
        value: {
          id: 7,
          count: 3,
          price: 1.5,
          name: '',
          kind: '1',
          tags: ['a', 'b'],
          on: true,
          page: 1,
          note: ' x ',
        },
      },
    );
    // Page 80 is cut to the maximum of 50, and the number 2 matches the option '2' and comes back
    // as text.
    expect(
      read({ id: 7, tags: ['a'], on: false, page: 80, kind: 2, mobile: '13800000001' }).value,
    ).toMatchObject({
      on: false,
      page: 50,
      kind: '2',
      mobile: '13800000001',
    });
  });

  // 2147483648 is 2^31, one more than a signed 32-bit integer holds. The object with its own
  // `toString` would make `String(value)` throw, so it must be refused before conversion. `note`
  // has no label, so its message uses the field name.
  it.each([
    ['a missing id', {}, '缺少店铺'],
    ['an id out of range', { id: '2147483648' }, '店铺格式不正确'],
    ['an object where text is expected', { id: 1, name: { toString: 'x' } }, '名称格式不正确'],
    ['a list where a number is expected', { id: 1, count: [1] }, '数量格式不正确'],
    ['a number out of its range', { id: 1, count: 10 }, '数量不能大于9'],
    ['text past its length', { id: 1, name: '一二三四' }, '名称不能超过3个字'],
    ['a value not offered', { id: 1, kind: '3' }, '类型不正确'],
    ['too many entries', { id: 1, tags: 'a,b,c' }, '标签最多2项'],
    ['an unreadable flag', { id: 1, on: 'maybe' }, '开关格式不正确'],
    ['a control character', { id: 1, note: 'a\u0000b' }, 'note不能包含特殊字符'],
    ['a malformed mobile', { id: 1, mobile: '123' }, '手机号格式不正确'],
  ])('refuses %s', (_case, map, msg) => {
    expect(read(map)).toEqual({ refused: msg });
  });

  it('a lenient field reads what it cannot as absent', () => {
    expect(read({ id: 1, pwd: { a: 1 } }).value).not.toHaveProperty('pwd');
  });
});
