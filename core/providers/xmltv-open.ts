// The search for the end of an element or declaration that a guide's bytes so far leave open: a start tag's ">",
// the closing tag of a programme or channel past the CDATA sections and declarations in its content, the end of
// a CDATA section or of a DOCTYPE. The search stops where the text ends and goes on from there over the next
// chunk alone, so that however long an element stays open, no byte of it is searched twice while more arrive.
import { ProviderError } from './provider.js';
import { isWhiteSpace, startsWithIgnoreCase } from './text-scan.js';

export const DTD_REFUSED = 'XMLTV met DTD of entiteiten is niet toegestaan.';

/** What the reader counts of its work: characters scanned or built into texts, and bytes received. */
export interface ScanStats {
  scanned: number;
  received: number;
}

export type OpenKind = 'tag' | 'content' | 'cdata' | 'doctype';

/** Enough of a "<!" to tell a CDATA section, a DOCTYPE and an entity declaration apart. */
export const DECLARATION_LOOKAHEAD = 9;

function refused(): ProviderError {
  return new ProviderError('invalid_response', DTD_REFUSED);
}

/**
 * One search. Positions are those of the text the search began in, counted on across the chunks after it:
 * `end` found in the next chunk lies past the end of the text before it. A CDATA section or a DOCTYPE inside
 * an element's content is searched through on the way to its closing tag.
 */
export class OpenEnd {
  /** Where the search goes on: every character before it has been looked at, and needs no second look. */
  private at: number;
  /** What the search is in now: what opened, or a CDATA section or DOCTYPE inside the content it searches. */
  private mode: OpenKind;
  /** The quote a DOCTYPE's quoted part is closed by, or 0 outside one. */
  private quote = 0;
  /** The characters from `at` on that the last text ended with: a closing tag or "]]>" cut by the chunk's end. */
  private carry = '';

  constructor(
    /** What is open: a start tag, an element's content, or a CDATA section or DOCTYPE between elements. */
    readonly kind: OpenKind,
    /** The element whose closing tag ends content: "programme" or "channel". */
    private readonly name: string,
    from: number,
    private readonly stats: ScanStats,
  ) {
    this.at = from;
    this.mode = kind;
  }

  /** Whether what is still open is a declaration, which is refused rather than skipped when it never ends. */
  get inDeclaration(): boolean {
    return this.mode === 'doctype';
  }

  /**
   * Searches `text`, whose first character stands at position `start`, from where the search stands: the
   * position of the ">" of a tag, of the "<" of a closing tag, or just past a section; -1 when the text ends
   * first (then the search waits for more, unless `final`).
   */
  run(text: string, start: number, final: boolean): number {
    let i = this.at - start;
    for (;;) {
      if (this.mode === 'tag') {
        const gt = text.indexOf('>', i);
        this.stats.scanned += (gt === -1 ? text.length : gt + 1) - i;
        if (gt !== -1) return start + gt;
        return this.wait(text, start, text.length);
      }
      if (this.mode === 'cdata') {
        const end = text.indexOf(']]>', i);
        this.stats.scanned += (end === -1 ? text.length : end + 3) - i;
        if (end === -1) return this.wait(text, start, Math.max(i, text.length - 2));
        i = end + 3;
        if (this.kind === 'cdata') return start + i;
        this.mode = 'content';
        continue;
      }
      if (this.mode === 'doctype') {
        const k = this.throughDoctype(text, i, final);
        if (k === -1) return this.wait(text, start, text.length);
        i = k;
        if (this.kind === 'doctype') return start + i;
        this.mode = 'content';
        continue;
      }
      const lt = text.indexOf('<', i);
      this.stats.scanned += (lt === -1 ? text.length : lt + 1) - i;
      if (lt === -1) return this.wait(text, start, text.length);
      const next = text.charCodeAt(lt + 1);
      if (next === 0x2f /* / */) {
        if (!final && lt + 3 + this.name.length > text.length) return this.wait(text, start, lt);
        const after = text.charCodeAt(lt + 2 + this.name.length);
        if (startsWithIgnoreCase(text, lt + 2, this.name) && (after === 0x3e /* > */ || isWhiteSpace(after))) return start + lt;
      } else if (next === 0x21 /* ! */) {
        if (!final && lt + DECLARATION_LOOKAHEAD > text.length) return this.wait(text, start, lt);
        if (startsWithIgnoreCase(text, lt + 2, 'entity')) throw refused();
        if (text.startsWith('[CDATA[', lt + 2)) {
          this.mode = 'cdata';
          i = lt + 9;
          continue;
        }
        if (startsWithIgnoreCase(text, lt + 2, 'doctype')) {
          this.mode = 'doctype';
          i = lt + 9;
          continue;
        }
      } else if (lt + 1 === text.length && !final) {
        return this.wait(text, start, lt);
      }
      i = lt + 1;
    }
  }

  /** Goes on over the next chunk of text alone, the characters carried over from the last one before it. */
  advance(chunk: string, final: boolean): number {
    const carried = this.carry;
    return this.run(carried + chunk, this.at, final);
  }

  /** Stops where the text ends, to go on from `from` (an index into `text`) with the next chunk. */
  private wait(text: string, start: number, from: number): number {
    this.at = start + from;
    this.carry = text.slice(from);
    return -1;
  }

  /** A DOCTYPE from `from`: the index after its ">", or -1 when the text ends first; an internal subset is refused. */
  private throughDoctype(text: string, from: number, final: boolean): number {
    let k = from;
    for (; k < text.length; k += 1) {
      const c = text.charCodeAt(k);
      if (this.quote !== 0) {
        if (c === this.quote) this.quote = 0;
        continue;
      }
      if (c === 0x3e /* > */) break;
      if (c === 0x5b /* [ */) throw refused();
      if (c === 0x22 || c === 0x27) this.quote = c;
    }
    this.stats.scanned += Math.min(k + 1, text.length) - from;
    if (k < text.length) return k + 1;
    // A declaration that never ends is no harmless one.
    if (final) throw refused();
    return -1;
  }
}
