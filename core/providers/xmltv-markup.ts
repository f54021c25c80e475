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
  return detach(withoutMarkup(decoded).trim());
}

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
