/*
 * Checks the reader that takes complete elements from the start of a possibly cut JSON array.
 * Tables of small texts fix what is accepted and which message each failure carries, and larger
 * inputs exercise the size, escape and item limits. The reader has several shortcuts that must not
 * change its result, so a slow character-by-character version of the same rule is kept here as a
 * reference. The last tests run both over many cuts and limits and compare elements or failure
 * messages; a change to the rule therefore has to be made in both.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonArrayPrefix } from './json-array.js';
import { NetworkClientError } from '../net/network-error.js';

/**
 * These texts repeat the reader's own messages, and the reference below throws them too, so a
 * reworded message must be changed here as well.
 */
const INVALID = 'De provider gaf geen geldige cataloguslijst.';
const NO_ITEM = 'De catalogusvoorproef bevat geen compleet item.';
const TOO_LARGE = 'Een catalogusitem is te groot.';

describe('parseJsonArrayPrefix', () => {
  // Some rows are deliberately not valid JSON as a whole: blank elements are dropped, text after
  // the closing bracket is ignored, and a no-break space around an element is trimmed before
  // parsing, since JSON.parse itself would reject it.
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

  // A missing opening bracket or a malformed element is an invalid list, while a sound start that
  // holds no finished element gets its own message. The oversized string is 512,002 characters
  // long with its quotes.
  it.each([
    ['a text that begins with "{"', '{"a":[1]}', INVALID],
    ['a bare word', '[{"id":1},channel,{"id":3}]', INVALID],
    ['a top-level "}"', '[{"id":1}},{"id":2}]', INVALID],
    ['a cut directly after "["', '[', NO_ITEM],
    ['a cut inside the first element', '  [{"id":1,"na', NO_ITEM],
    ['an empty text', '', INVALID],
    ['an element over 512,000 characters', `[1,"${'x'.repeat(512_000)}"]`, TOO_LARGE],
  ])('refuses %s', (_label, text, message) => {
    // Stays undefined when nothing is thrown, so the instance check below then fails instead of
    // the test passing silently.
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
    // 511,998 letters and two quotes make exactly 512,000, the largest length still allowed.
    const big = `"${'x'.repeat(511_998)}"`;
    expect(parseJsonArrayPrefix(`[${big}]`)).toHaveLength(1);
  });

  it('reads strings with millions of escapes, complete or cut off', () => {
    // Each escape is two characters, so the complete element is about 400,000 long and stays under
    // the element limit. The cut-off string of ten million characters can exhaust the regular
    // expression engine's stack, which must count as no match and not end the read.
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

/** The reading rule character by character: the plain way the fast one must agree with. */
function plainPrefix(text: string, maxItems: number): unknown[] {
  // A leading byte-order mark is stepped over first, as JSON.parse would not accept it.
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (i < text.length && /\s/.test(text.charAt(i))) i += 1;
  if (text.charAt(i) !== '[') throw new Error(INVALID);
  const items: unknown[] = [];
  // Checked after the bracket, as in the fast reader, so a text that is no list fails even when no
  // items are wanted.
  if (maxItems < 1) return items;
  // Trims, drops blanks, and tests the size before parsing, so an element that is both too long
  // and malformed reports its size.
  const take = (from: number, to: number): void => {
    const element = text.slice(from, to).trim();
    if (element === '') return;
    if (element.length > 512_000) throw new Error(TOO_LARGE);
    try {
      items.push(JSON.parse(element));
    } catch {
      throw new Error(INVALID);
    }
  };
  let start = i + 1;
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (i = start; i < text.length; i += 1) {
    const c = text.charAt(i);
    if (inString) {
      // An escape covers exactly one character, so in two backslashes followed by a quote the
      // quote does close the string.
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === '{' || c === '[') {
      depth += 1;
    } else if (c === '}' || c === ']') {
      // Depth does not tell braces from brackets; a mismatched pair inside an element is left for
      // JSON.parse to refuse. At depth zero a brace is an error and a bracket ends the list.
      if (depth > 0) depth -= 1;
      else if (c === '}') throw new Error(INVALID);
      else {
        take(start, i);
        return items;
      }
    } else if (c === ',' && depth === 0) {
      take(start, i);
      // The limit is tested after an element is taken, so nothing behind that comma is looked at.
      if (items.length >= maxItems) return items;
      start = i + 1;
    }
  }
  // The text ended without its closing bracket. Whatever follows the last top-level comma is
  // dropped unread, even if it looks finished, because more of it may have been cut off.
  if (items.length === 0) throw new Error(NO_ITEM);
  return items;
}

/**
 * Reduces a failure to its message, so that the reader's NetworkClientError and the reference's
 * plain Error compare as equal.
 */
function outcome(read: () => unknown[]): unknown {
  try {
    return read();
  } catch (error) {
    return (error as Error).message;
  }
}

describe('parseJsonArrayPrefix against the rule read character by character', () => {
  // Elements chosen to mislead the shortcuts: "}," inside strings or after a nested object,
  // escaped quotes and backslashes, values that are not objects, and white space JSON does not
  // know.
  const AWKWARD = [
    '{"a":1}',
    '{"t":"x},y"}',
    '{"n":{"m":2},"k":3}',
    '4',
    '"s},t"',
    '{"e":"\\"},"}',
    ' {"w":5} ',
    '[1,{"x":"}"}]',
    '{"u":"\\\\"}',
    '{"v":[]}',
    '{}',
    'null',
    '{"z":"é},"}',
    '\u00a0{"q":1}\u00a0',
  ];
  // Besides sound lists, one has a blank element, one a bare word and one a surplus brace, so
  // failures are compared at each position too.
  const lists = [
    `[${AWKWARD.join(',')}]`,
    `[${AWKWARD.join(',')},${AWKWARD.join(',')}]`,
    `[${AWKWARD.slice(0, 6).join(',')}, ,${AWKWARD.slice(6).join(',')}]`,
    `[${AWKWARD.slice(0, 5).join(',')},oops,${AWKWARD.slice(5).join(',')}]`,
    `[${AWKWARD.slice(0, 3).join(',')}},${AWKWARD.slice(3).join(',')}]`,
    `\uFEFF [${AWKWARD.map((element) => element.trim()).join(',\n  ')}]`,
    // More elements than "}," ends: a run of them holds more than it was asked for.
    '[1,2,3,{"a":1},{"b":2},{"c":3},{"d":4},5]',
  ];

  it('gives the same elements or failure for every cut of lists of awkward elements, at every limit', () => {
    const differing: string[] = [];
    for (const list of lists) {
      for (let cut = 1; cut <= list.length; cut += 1) {
        const text = list.slice(0, cut);
        // One stops at the first element, 3 stops partway through a list, and 5000 is more than
        // any of these lists holds.
        for (const max of [1, 3, 5000]) {
          const fast = outcome(() => parseJsonArrayPrefix(text, max));
          const plain = outcome(() => plainPrefix(text, max));
          // Differences are collected with their limit and text, so one run shows every failing
          // cut.
          if (JSON.stringify(fast) !== JSON.stringify(plain)) differing.push(`${max}: ${text}`);
        }
      }
    }
    expect(differing).toEqual([]);
  });

  it('agrees on a long list of many runs with awkward elements among plain ones, cut anywhere', () => {
    // Every 97th element is awkward. The others take about 70 characters each, so the list spans
    // several runs of 64 K characters, some of which parse at once while others fall back to
    // single elements.
    const elements = Array.from({ length: 6000 }, (_, i) =>
      i % 97 === 0 ? AWKWARD[(i / 97) % AWKWARD.length] : JSON.stringify({ id: i, name: `Kanaal ${i}`, icon: `http://img.example/${i}.png` }),
    );
    const list = `[${elements.join(',')}]`;
    for (let k = 1; k <= 40; k += 1) {
      const text = list.slice(0, Math.floor((list.length * k) / 40));
      // 250 is reached early, 5000 late, and infinity reads all 6000 elements when the text is
      // whole.
      for (const max of [250, 5000, Number.POSITIVE_INFINITY]) {
        expect(outcome(() => parseJsonArrayPrefix(text, max))).toEqual(outcome(() => plainPrefix(text, max)));
      }
    }
  });
});
