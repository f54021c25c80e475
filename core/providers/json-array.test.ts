import { describe, expect, it } from 'vitest';
import { parseJsonArrayPrefix } from './json-array.js';
import { NetworkClientError } from '../net/network-error.js';

const INVALID = 'De provider gaf geen geldige cataloguslijst.';
const NO_ITEM = 'De catalogusvoorproef bevat geen compleet item.';
const TOO_LARGE = 'Een catalogusitem is te groot.';

describe('parseJsonArrayPrefix', () => {
  it.each([
    ['an empty array', '[]', []],
    ['a complete array', '[1, "two", {"three": [3]}, null]', [1, 'two', { three: [3] }, null]],
    ['a byte-order mark and white space first', '\uFEFF \n\t[{"a":1}]', [{ a: 1 }]],
    ['a cut inside the third element', '[{"id":1},{"id":2},{"id":3,"name":"Ka', [{ id: 1 }, { id: 2 }]],
    ['a cut inside a string of the third element', '[{"id":1},{"id":2},{"name":"a\\"],}', [{ id: 1 }, { id: 2 }]],
    ['a cut right after a comma', '[1,2,', [1, 2]],
    ['strings holding brackets, braces and commas', '[{"t":"a]b}c,d"},"[{,"]', [{ t: 'a]b}c,d' }, '[{,']],
    ['escaped quotes and backslashes', '[{"t":"say \\"hi\\", ok"},"c:\\\\",{"u":"\\\\\\""}]', [{ t: 'say "hi", ok' }, 'c:\\', { u: '\\"' }]],
    ['empty elements between commas', '[1,,2, ,3]', [1, 2, 3]],
    ['nested arrays at the top', '[[1,[2]],[3]]', [[1, [2]], [3]]],
    ['text after the closing bracket', '[1,2] trailing }', [1, 2]],
    ['nested objects between flat ones', '[{"a":1},{"b":[1,{"c":"}]"}]},{"d":{"e":[]}},{"f":2}]', [{ a: 1 }, { b: [1, { c: '}]' }] }, { d: { e: [] } }, { f: 2 }]],
    [
      '"}," inside strings, nested objects and between elements',
      '[{"t":"a},b"},{"a":{"b":1},"c":2},1,{"d":"\\"},"},{"e":3} ,{"f":4},{"g":5}]',
      [{ t: 'a},b' }, { a: { b: 1 }, c: 2 }, 1, { d: '"},' }, { e: 3 }, { f: 4 }, { g: 5 }],
    ],
    ['a cut just after "}," inside a string', '[{"a":1},{"t":"x},', [{ a: 1 }]],
    ['white space that only trimming knows', '[1,\u00a02\u00a0,\u20283]', [1, 2, 3]],
  ])('reads %s', (_label, text, expected) => {
    expect(parseJsonArrayPrefix(text)).toEqual(expected);
  });

  it.each([
    ['a text that begins with "{"', '{"a":[1]}', INVALID],
    ['a bare word', '[{"id":1},channel,{"id":3}]', INVALID],
    ['a top-level "}"', '[{"id":1}},{"id":2}]', INVALID],
    ['a cut directly after "["', '[', NO_ITEM],
    ['a cut inside the first element', '  [{"id":1,"na', NO_ITEM],
    ['an empty text', '', INVALID],
    ['an element over 512,000 characters', `[1,"${'x'.repeat(512_000)}"]`, TOO_LARGE],
  ])('refuses %s', (_label, text, message) => {
    let failure: unknown;
    try {
      parseJsonArrayPrefix(text);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(NetworkClientError);
    expect(failure).toMatchObject({ code: 'invalid_response', message });
  });

  it('accepts an element of exactly 512,000 characters', () => {
    const big = `"${'x'.repeat(511_998)}"`;
    expect(parseJsonArrayPrefix(`[${big}]`)).toHaveLength(1);
  });

  it('reads strings with millions of escapes, complete or cut off', () => {
    const escaped = '\\"'.repeat(200_000);
    const cutOff = '\\"'.repeat(5_000_000);
    expect(parseJsonArrayPrefix(`[{"t":"${escaped}"},2,{"u":"${cutOff}`)).toEqual([{ t: '"'.repeat(200_000) }, 2]);
    expect(parseJsonArrayPrefix(`[1,"${cutOff}`)).toEqual([1]);
  });

  it('stops at maxItems before reading further', () => {
    const items = Array.from({ length: 7000 }, (_, id) => ({ id }));
    const result = parseJsonArrayPrefix(JSON.stringify(items));
    expect(result).toHaveLength(5000);
    expect(result.at(-1)).toEqual({ id: 4999 });
    // Nothing after the limit is interpreted, not even a broken element.
    expect(parseJsonArrayPrefix('[1,2,oops]', 2)).toEqual([1, 2]);
  });
});
