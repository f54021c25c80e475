import { NetworkClientError } from './network-client.js';

const INVALID_LIST = 'De provider gaf geen geldige cataloguslijst.';
const ITEM_TOO_LARGE = 'Een catalogusitem is te groot.';
const NO_COMPLETE_ITEM = 'De catalogusvoorproef bevat geen compleet item.';

/** Longest single element handed to the JSON reader, in characters. */
export const JSON_ARRAY_MAX_ELEMENT_CHARS = 512_000;

const QUOTE = 0x22;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

// The scan skips stretches without structure natively instead of character by character. The patterns are
// unrolled loops whose alternatives never overlap, so a failed match backs up at most linearly, and the
// bound on strings per match keeps the engine's back-tracking stack small on a hostile text.
const STRING = /"[^"\\]*(?:\\[\s\S][^"\\]*)*"/y;
/** Inside an element: plain characters and complete strings, up to the next bracket, brace or quote. */
const NESTED_RUN = /[^"{}[\]]*(?:"[^"\\]*(?:\\[\s\S][^"\\]*)*"[^"{}[\]]*){0,64}/y;
/** Between elements: the same, stopping at commas too. */
const TOP_LEVEL_RUN = /[^"{}[\],]*(?:"[^"\\]*(?:\\[\s\S][^"\\]*)*"[^"{}[\],]*){0,64}/y;
/**
 * A whole element that is an object without nesting, the common shape of provider lists, in one match.
 * Unbounded, because a counted loop costs this hot pattern half its speed; an element with so many strings
 * that the engine's stack runs out raises a RangeError, and the scan then goes on without this pattern.
 */
const FLAT_OBJECT = /[^"{}[\],]*\{[^"{}[\]]*(?:"[^"\\]*(?:\\[\s\S][^"\\]*)*"[^"{}[\]]*)*\}[^"{}[\],]*/y;
/** After this many elements in a row that are not flat objects, the list is not of that shape. */
const FLAT_MISSES_BEFORE_GIVING_UP = 4;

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

  while (i < length) {
    let run = depth > 0 ? NESTED_RUN : TOP_LEVEL_RUN;
    if (depth === 0 && flatMisses < FLAT_MISSES_BEFORE_GIVING_UP) {
      if (matchesFlatObject(text, i)) {
        run = FLAT_OBJECT;
        flatMisses = 0;
      } else {
        flatMisses += 1;
      }
    }
    if (run !== FLAT_OBJECT) {
      run.lastIndex = i;
      run.test(text);
    }
    i = run.lastIndex;
    if (i >= length) break;

    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // The run stopped at a string: either its bound on strings was reached or the string is cut off.
      STRING.lastIndex = i;
      if (!STRING.test(text)) break;
      i = STRING.lastIndex;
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
    } else {
      // A comma at the top level, the only other character a top-level run stops at.
      takeElement(text, elementStart, i, items);
      if (items.length >= maxItems) return items;
      elementStart = i + 1;
    }
    i += 1;
  }

  if (items.length === 0) throw invalid(NO_COMPLETE_ITEM);
  return items;
}

function matchesFlatObject(text: string, at: number): boolean {
  FLAT_OBJECT.lastIndex = at;
  try {
    return FLAT_OBJECT.test(text);
  } catch (error) {
    if (error instanceof RangeError) return false;
    throw error;
  }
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

/** The white space that `String.prototype.trim` removes. */
function isWhiteSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}
