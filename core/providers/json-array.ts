import { NetworkClientError } from '../net/network-error.js';
import { isWhiteSpace } from './text-scan.js';

const INVALID_LIST = 'De provider gaf geen geldige cataloguslijst.';
const ITEM_TOO_LARGE = 'Een catalogusitem is te groot.';
const NO_COMPLETE_ITEM = 'De catalogusvoorproef bevat geen compleet item.';

/** Longest single element handed to the JSON reader, in characters. */
export const JSON_ARRAY_MAX_ELEMENT_CHARS = 512_000;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

// The scan skips stretches without structure natively instead of character by character. The patterns are
// unrolled loops whose alternatives never overlap, so a failed match backs up at most linearly. Where a
// hostile text still exhausts the engine's back-tracking stack, the scan walks that stretch by hand.
const STRING = /"[^"\\]*(?:\\[\s\S][^"\\]*)*"/y;
/** Inside an element: plain characters and complete strings, up to the next bracket, brace or quote. */
const NESTED_RUN = /[^"{}[\]]*(?:"[^"\\]*(?:\\[\s\S][^"\\]*)*"[^"{}[\]]*){0,64}/y;
/** Between elements: the same, stopping at commas too. */
const TOP_LEVEL_RUN = /[^"{}[\],]*(?:"[^"\\]*(?:\\[\s\S][^"\\]*)*"[^"{}[\],]*){0,64}/y;
/**
 * A whole element that is an object without nesting, the common shape of provider lists, in one match.
 * Unbounded, because a counted loop costs this hot pattern half its speed; an element with so many strings
 * that the engine's stack runs out counts as not flat.
 */
const FLAT_OBJECT = /[^"{}[\],]*\{[^"{}[\]]*(?:"[^"\\]*(?:\\[\s\S][^"\\]*)*"[^"{}[\]]*)*\}[^"{}[\],]*/y;
/** After this many elements in a row that are not flat objects, the list is not of that shape. */
const FLAT_MISSES_BEFORE_GIVING_UP = 4;
/**
 * Compact provider lists end nearly every element at the next "},". When the text from the element's start
 * up to that brace parses as JSON, it is one complete value: the scan, which agrees with the JSON reader on
 * valid text, would end the element at that very comma, so the element is taken without scanning it. A
 * brace inside a string or a nested object fails to parse, and that element is scanned as usual.
 */
const ELEMENT_END = '},';
/** A failed guess costs a parse; after this many in a row the list is not of that shape. */
const GUESS_MISSES_BEFORE_GIVING_UP = 4;
/**
 * Each parse has a cost of its own that thousands of small elements add up, so runs of elements that end at
 * "}," are parsed together as one array (see `takeRun`). After this many runs in a row that do not parse, the
 * elements are taken one by one.
 */
const RUN_MISSES_BEFORE_GIVING_UP = 4;
/**
 * Most characters of one run. The run is copied into a text of its own with its brackets, and a text past
 * about 128 KB is allocated apart from the young objects, at a cost that makes parsing it half as slow again.
 */
const RUN_MAX_CHARS = 64 * 1024;
/**
 * Runs are taken only in the text's first this many characters. Those copies are garbage at once, but the
 * elements parsed so far are young and all still in use: copies past a few megabytes make the young generation
 * collect, copying every element read until then, and that costs more than the runs save.
 */
const RUN_TEXT_CHARS = 4_000_000;

function invalid(message: string): NetworkClientError {
  return new NetworkClientError('invalid_response', message);
}

/**
 * Reads the complete top-level elements at the start of a JSON array text that may have been cut anywhere,
 * so that a list download stopped at its byte limit still yields its whole leading entries. The scan only
 * tracks strings and nesting; each complete element is then parsed on its own, so an incomplete trailing
 * element is never interpreted.
 */
export function parseJsonArrayPrefix(text: string, maxItems = 5000): unknown[] {
  let start = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (start < text.length && isWhiteSpace(text.charCodeAt(start))) start += 1;
  if (text.charCodeAt(start) !== OPEN_BRACKET) throw invalid(INVALID_LIST);

  const items: unknown[] = [];
  if (maxItems < 1) return items;
  const length = text.length;
  let elementStart = start + 1;
  let depth = 0;
  let i = elementStart;
  let flatMisses = 0;
  let guessMisses = 0;
  let runMisses = 0;
  // The first "}," at or after the element's start; searched again only once the scan has passed it, so
  // the searches together read the text once.
  let guess = 0;

  while (i < length) {
    if (i === elementStart && i < RUN_TEXT_CHARS && runMisses < RUN_MISSES_BEFORE_GIVING_UP) {
      const end = takeRun(text, i, maxItems - items.length, items);
      if (end === -1) {
        runMisses += 1;
      } else {
        runMisses = 0;
        if (items.length >= maxItems) return items;
        elementStart = end;
        i = end;
        continue;
      }
    }
    if (i === elementStart && guessMisses < GUESS_MISSES_BEFORE_GIVING_UP) {
      if (guess < i) guess = text.indexOf(ELEMENT_END, i);
      if (guess === -1) {
        guessMisses = GUESS_MISSES_BEFORE_GIVING_UP;
      } else if (guess + 1 - i <= JSON_ARRAY_MAX_ELEMENT_CHARS && takeGuess(text, i, guess + 1, items)) {
        guessMisses = 0;
        if (items.length >= maxItems) return items;
        elementStart = guess + 2;
        i = elementStart;
        continue;
      } else {
        guessMisses += 1;
      }
    }
    if (depth === 0 && flatMisses < FLAT_MISSES_BEFORE_GIVING_UP) {
      const end = matchEnd(FLAT_OBJECT, text, i);
      if (end === -1) {
        flatMisses += 1;
        i = runEnd(TOP_LEVEL_RUN, text, i);
      } else {
        flatMisses = 0;
        i = end;
      }
    } else {
      i = runEnd(depth === 0 ? TOP_LEVEL_RUN : NESTED_RUN, text, i);
    }
    if (i >= length) break;

    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // The run stopped at a string: its bound on strings was reached or the string is cut off.
      const end = stringEnd(text, i);
      if (end === -1) break;
      i = end;
      continue;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth += 1;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth > 0) {
        depth -= 1;
      } else if (c === CLOSE_BRACE) {
        throw invalid(INVALID_LIST);
      } else {
        takeElement(text, elementStart, i, items);
        return items;
      }
    } else if (c === COMMA && depth === 0) {
      takeElement(text, elementStart, i, items);
      if (items.length >= maxItems) return items;
      elementStart = i + 1;
    }
    // Any other character is reached only when a run could not be matched, and is skipped.
    i += 1;
  }

  if (items.length === 0) throw invalid(NO_COMPLETE_ITEM);
  return items;
}

/**
 * Where a match of `pattern` at `at` ends, or -1 without a match. A text that exhausts the engine's
 * back-tracking stack (a string with millions of escapes, say) counts as no match.
 */
function matchEnd(pattern: RegExp, text: string, at: number): number {
  pattern.lastIndex = at;
  try {
    return pattern.test(text) ? pattern.lastIndex : -1;
  } catch (error) {
    if (error instanceof RangeError) return -1;
    throw error;
  }
}

/** The end of the run at `at`; where it cannot be matched, the scan goes on one character at a time. */
function runEnd(pattern: RegExp, text: string, at: number): number {
  const end = matchEnd(pattern, text, at);
  return end === -1 ? at : end;
}

/** The index after the string that opens at `at`, or -1 when the text ends inside it. */
function stringEnd(text: string, at: number): number {
  const end = matchEnd(STRING, text, at);
  if (end !== -1) return end;
  // Jump from quote to quote; a quote after an odd run of backslashes is escaped. The run cannot reach
  // back past the opening quote, so the count is exact.
  for (let quote = text.indexOf('"', at + 1); quote !== -1; quote = text.indexOf('"', quote + 1)) {
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === BACKSLASH) slashes += 1;
    if ((slashes & 1) === 0) return quote + 1;
  }
  return -1;
}

/**
 * Takes the elements from `from` to the last "}," that the next `wanted` of them reach within a run's size,
 * parsed at once as an array, and gives the index after that comma; or -1, taking nothing, when the text has
 * no two such ends or is not one list of elements there. When it is, the text before that "}" holds complete
 * elements only and the comma after it separates two at the top, so the elements are the ones the scan would
 * find there; and none of them can be larger than an element may be. A list with more elements than ends
 * ("1,2,{}") may give more than `wanted`; only those are taken.
 */
function takeRun(text: string, from: number, wanted: number, items: unknown[]): number {
  let last = -1;
  let ends = 0;
  for (let end = text.indexOf(ELEMENT_END, from); end !== -1 && end + 1 - from <= RUN_MAX_CHARS && ends < wanted; end = text.indexOf(ELEMENT_END, end + 2)) {
    last = end;
    ends += 1;
  }
  if (ends < 2) return -1;
  let values: unknown[];
  try {
    values = JSON.parse(`[${text.slice(from, last + 1)}]`) as unknown[];
  } catch {
    return -1;
  }
  const taken = Math.min(values.length, wanted);
  for (let k = 0; k < taken; k += 1) items.push(values[k]);
  return last + 2;
}

/** Appends the value of text[from, to) when that text is one JSON value; otherwise leaves the list as it is. */
function takeGuess(text: string, from: number, to: number, items: unknown[]): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text.slice(from, to));
  } catch {
    return false;
  }
  items.push(value);
  return true;
}

function takeElement(text: string, from: number, to: number, items: unknown[]): void {
  while (from < to && isWhiteSpace(text.charCodeAt(from))) from += 1;
  while (to > from && isWhiteSpace(text.charCodeAt(to - 1))) to -= 1;
  if (from === to) return;
  if (to - from > JSON_ARRAY_MAX_ELEMENT_CHARS) throw invalid(ITEM_TOO_LARGE);
  let value: unknown;
  try {
    // A slice shares the text's memory, so the reader gets the element without a copy.
    value = JSON.parse(text.slice(from, to));
  } catch {
    throw invalid(INVALID_LIST);
  }
  items.push(value);
}

