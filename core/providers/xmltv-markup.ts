// Small readers of XMLTV markup, each on one stretch of text: child tags in any letter case, closing tags past
// CDATA sections, language codes, and element content as plain text.
import { decodeReferences, detach, isWhiteSpace, startsWithIgnoreCase } from './text-scan.js';

/** Index of the "<" of the next child tag `name` (any letter case, then white space, "/" or ">"), or -1. */
export function childTag(text: string, name: string, from: number, to: number): number {
  for (let i = text.indexOf('<', from); i !== -1 && i < to; i = text.indexOf('<', i + 1)) {
    if (startsWithIgnoreCase(text, i + 1, name) && endsName(text.charCodeAt(i + 1 + name.length))) return i;
  }
  return -1;
}

/** Index of the closing tag of `name` in [from, to), past CDATA sections, or -1. */
export function childClose(text: string, name: string, from: number, to: number): number {
  for (let i = text.indexOf('<', from); i !== -1 && i < to; i = text.indexOf('<', i + 1)) {
    if (text.startsWith('<![CDATA[', i)) {
      const end = text.indexOf(']]>', i + 9);
      if (end === -1) return -1;
      i = end + 2;
      continue;
    }
    if (text.charCodeAt(i + 1) === 0x2f && startsWithIgnoreCase(text, i + 2, name) && endsName(text.charCodeAt(i + 2 + name.length))) return i;
  }
  return -1;
}

/**
 * Finds the attributes `names` in the tag text [from, to), each at its first place: the whole name (any letter
 * case) after white space, so that "pdc-start" is not "start", optional white space around "=", and a
 * non-empty value in single or double quotes without a quote of either kind inside. The value of `names[n]`
 * runs from `found[2n]` to `found[2n + 1]`, both -1 where there is none. One walk from "=" to "=" serves
 * every name.
 */
export function findAttributes(text: string, names: readonly string[], from: number, to: number, found: Int32Array): void {
  for (let k = 0; k < 2 * names.length; k += 1) found[k] = -1;
  let missing = names.length;
  for (let eq = text.indexOf('=', from); eq !== -1 && eq < to && missing > 0; eq = text.indexOf('=', eq + 1)) {
    let nameEnd = eq;
    while (nameEnd > from && isWhiteSpace(text.charCodeAt(nameEnd - 1))) nameEnd -= 1;
    const n = nameEndingAt(text, names, found, from, nameEnd);
    if (n === -1) continue;
    let at = eq + 1;
    while (isWhiteSpace(text.charCodeAt(at))) at += 1;
    const quote = text.charCodeAt(at);
    if (quote !== 0x22 && quote !== 0x27) continue;
    const end = text.indexOf(quote === 0x22 ? '"' : "'", at + 1);
    if (end === -1 || end === at + 1 || end > to || holds(text, quote === 0x22 ? 0x27 : 0x22, at + 1, end)) continue;
    found[2 * n] = at + 1;
    found[2 * n + 1] = end;
    missing -= 1;
  }
}

/** Which of the names not found yet ends at `nameEnd` with white space before it (after `from`), or -1. */
function nameEndingAt(text: string, names: readonly string[], found: Int32Array, from: number, nameEnd: number): number {
  const last = text.charCodeAt(nameEnd - 1) | 0x20;
  for (let n = 0; n < names.length; n += 1) {
    const name = names[n] as string;
    if (found[2 * n] !== -1 || name.charCodeAt(name.length - 1) !== last) continue;
    const nameStart = nameEnd - name.length;
    if (nameStart > from && isWhiteSpace(text.charCodeAt(nameStart - 1)) && startsWithIgnoreCase(text, nameStart, name)) return n;
  }
  return -1;
}

export function holds(text: string, c: number, from: number, to: number): boolean {
  for (let k = from; k < to; k += 1) if (text.charCodeAt(k) === c) return true;
  return false;
}

function endsName(c: number): boolean {
  return c === 0x3e /* > */ || c === 0x2f /* / */ || isWhiteSpace(c);
}

/** Whether the language code in [from, to) is Dutch: "nl", "nl-BE" and the like, "nld" or "dut". */
export function isDutch(text: string, from: number, to: number): boolean {
  const length = to - from;
  if (length === 3) return startsWithIgnoreCase(text, from, 'nld') || startsWithIgnoreCase(text, from, 'dut');
  if (length < 2 || !startsWithIgnoreCase(text, from, 'nl')) return false;
  const next = text.charCodeAt(from + 2);
  return length === 2 || next === 0x2d /* - */ || next === 0x5f; /* _ */
}

/**
 * Element content as plain text: references decoded in one pass (so "&amp;amp;" becomes "&amp;"), CDATA
 * sections taken as they stand, then markup removed, also markup that the decoding produced, and trimmed.
 */
export function decodeEntities(text: string): string {
  let cdata = text.indexOf('<![CDATA[');
  let decoded: string;
  if (cdata === -1) {
    decoded = decodeReferences(text);
  } else {
    decoded = '';
    let from = 0;
    while (cdata !== -1) {
      decoded += decodeReferences(text.slice(from, cdata));
      const end = text.indexOf(']]>', cdata + 9);
      if (end === -1) {
        from = cdata;
        break;
      }
      decoded += text.slice(cdata + 9, end);
      from = end + 3;
      cdata = text.indexOf('<![CDATA[', from);
    }
    decoded += decodeReferences(text.slice(from));
  }
  // The copy comes first: the pieces of a decoded text are joined once, by the copy, and the search for markup and
  // the trimming then work on that copy instead of joining them again.
  const plain = withoutMarkup(detach(decoded));
  return (MAYBE_UNSHOWABLE.test(plain) ? plain.replace(UNSHOWABLE, '') : plain).trim();
}

// Control characters but tab, line feed and carriage return, and halves of a surrogate pair standing alone: a
// guide writes them raw or by reference ("&#0;"), and neither belongs in a title.
// eslint-disable-next-line no-control-regex -- finding control characters is the point here
const MAYBE_UNSHOWABLE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\ud800-\udfff]/;
// eslint-disable-next-line no-control-regex -- finding control characters is the point here
const UNSHOWABLE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Removes every stretch from a "<" to the next ">". */
function withoutMarkup(text: string): string {
  let plain = '';
  let kept = 0;
  for (let lt = text.indexOf('<'); lt !== -1; lt = text.indexOf('<', kept)) {
    const gt = text.indexOf('>', lt + 1);
    if (gt === -1) break;
    plain += text.slice(kept, lt);
    kept = gt + 1;
  }
  return kept === 0 ? text : plain + text.slice(kept);
}
