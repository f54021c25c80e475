// Character helpers shared by the provider text readers, which walk large bodies by hand instead of with
// regular expressions.

/** The white space that `String.prototype.trim` and the `\s` class know, the byte-order mark included. */
export function isWhiteSpace(c: number): boolean {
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

export function isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

/** Cuts to at most `max` UTF-16 units without leaving half of a surrogate pair at the end. */
export function cutText(value: string, max: number): string {
  if (value.length <= max) return value;
  const last = value.charCodeAt(max - 1);
  return value.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** Compares against a lower-case ASCII name without lower-casing the text, which could shift positions. */
export function startsWithIgnoreCase(text: string, at: number, name: string): boolean {
  if (at + name.length > text.length) return false;
  for (let k = 0; k < name.length; k += 1) {
    let c = text.charCodeAt(at + k);
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    if (c !== name.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * A copy of `value` that shares no memory with the text it was cut from. The engine keeps a slice of a
 * large text as a view into it, so one kept title would hold a whole downloaded chunk alive.
 */
export function detach(value: string): string {
  return value.length < 13 ? value : (' ' + value).slice(1);
}

const NAMED_ENTITIES: readonly (readonly [string, string])[] = [
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
];

/**
 * Replaces the five XML entities (name in any letter case) and numeric references up to U+10FFFF in one
 * pass, so "&amp;amp;" becomes "&amp;"; every other reference stays as written.
 */
export function decodeReferences(text: string): string {
  let i = text.indexOf('&');
  if (i === -1) return text;
  let decoded = '';
  let copied = 0;
  while (i !== -1) {
    const reference = readReference(text, i);
    if (reference === undefined) {
      i = text.indexOf('&', i + 1);
      continue;
    }
    decoded += text.slice(copied, i) + reference.value;
    copied = reference.end;
    i = text.indexOf('&', copied);
  }
  return copied === 0 ? text : decoded + text.slice(copied);
}

/** The reference starting at the "&" at `at`: its character and the index after its ";". */
function readReference(text: string, at: number): { value: string; end: number } | undefined {
  if (text.charCodeAt(at + 1) === 0x23 /* # */) {
    let k = at + 2;
    const hex = text.charCodeAt(k) === 0x78 || text.charCodeAt(k) === 0x58;
    if (hex) k += 1;
    const digitsStart = k;
    let code = 0;
    for (;;) {
      const digit = digitValue(text.charCodeAt(k), hex);
      if (digit < 0) break;
      // Past the last code point the reference stays as written; stop growing the number.
      if (code <= 0x10ffff) code = code * (hex ? 16 : 10) + digit;
      k += 1;
    }
    if (k === digitsStart || text.charCodeAt(k) !== 0x3b /* ; */ || code > 0x10ffff) return undefined;
    return { value: String.fromCodePoint(code), end: k + 1 };
  }
  for (const [name, value] of NAMED_ENTITIES) {
    if (startsWithIgnoreCase(text, at + 1, name) && text.charCodeAt(at + 1 + name.length) === 0x3b) {
      return { value, end: at + 2 + name.length };
    }
  }
  return undefined;
}

function digitValue(c: number, hex: boolean): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (!hex) return -1;
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}
