// XMLTV guides, read in one forward pass without a document tree, whole or while they download. Full public
// guides run to hundreds of megabytes, so the reader never holds the text: it scans each chunk as a one-byte
// view of its bytes (every structural character of XMLTV is ASCII, in every encoding a guide uses), decodes
// only the fields it keeps, and keeps only the channels asked for. A DTD subset or an entity declaration is
// refused rather than processed, so entity expansion can never inflate the text. An element still open at the
// end of a chunk waits for the end that the next chunks bring, each searched once (xmltv-open.ts). Above the
// usual size on purpose: the chunk scanner, the tag walk and the programme drafts share one pass's state.
import { Buffer, isAscii } from 'node:buffer';
import type { Programme } from '../shared/api-types.js';
import { parseXmltvTime } from './epg.js';
import { ProviderError } from './provider.js';
import { utf8OrWindows1252 } from './text-decoding.js';
import type { FieldDecoder } from './text-decoding.js';
import { childClose, childTag, decodeEntities, findAttributes, isDutch } from './xmltv-markup.js';
import { DECLARATION_LOOKAHEAD, DTD_REFUSED, OpenEnd } from './xmltv-open.js';
import type { OpenKind, ScanStats } from './xmltv-open.js';
import { cutText, decodeReferences, detach, isWhiteSpace, startsWithIgnoreCase } from './text-scan.js';

/** Largest guide read as one text. */
export const XMLTV_MAX_BYTES = 12_000_000;
/** Programme elements examined in one text read whole, skipped ones included. */
export const XMLTV_MAX_ELEMENTS = 50_000;
/** Programmes kept per channel, the first ones in document order. */
export const XMLTV_MAX_PER_CHANNEL = 96;
/** Programmes kept in all from the guides of one playlist. */
export const XMLTV_MAX_PROGRAMMES = 50_000;

const TITLE_MAX = 500;
const DESCRIPTION_MAX = 1000;
const CHANNEL_MAX = 300;
/** An element still open after this many bytes is skipped, so one broken element cannot fill memory. */
const ELEMENT_MAX_BYTES = 1_048_576;
/** Enough of a chunk's end to hold the start of any tag the scan looks for. */
const TAG_LOOKAHEAD = 16;

// Attributes looked for with `findAttributes`. A programme tag's channel and times are found in one walk (guides
// write the channel last), and the times are read only when the channel is kept: most tags of a large guide are
// of channels the playlist does not have.
const PROGRAMME_ATTRIBUTES = ['channel', 'start', 'stop'] as const;
const LANG = ['lang'] as const;
const ID = ['id'] as const;

const TOO_LARGE = 'XMLTV-bestand is te groot.';

/** Channel id (as written in the guide, references decoded, trimmed) to its programmes sorted by start. */
export type XmltvGuide = Map<string, Programme[]>;

/** The channels a playlist has: guide channel ids, and display names normalised by `guideName`. */
export interface GuideChannels {
  ids: ReadonlySet<string>;
  names: ReadonlySet<string>;
}

export interface XmltvReadOptions {
  /** Keep only these channels; all channels without. */
  channels?: GuideChannels;
  maxElements?: number;
  maxProgrammes?: number;
  /** Programmes kept per channel; `XMLTV_MAX_PER_CHANNEL` without. */
  maxPerChannel?: number;
  /** Keep only programmes that overlap [from, to); the others take no room in a channel or in all. */
  window?: { from: number; to: number };
  /** Counted as the reading goes: the work per byte received stays bounded, whatever the guide leaves open. */
  stats?: ScanStats;
}

export interface XmltvResult {
  programmes: XmltvGuide;
  /** Normalised display name to the guide channel id kept for it. */
  names: Map<string, string>;
}

/** A channel name as names are compared: lower case, white space folded. */
export function guideName(name: string): string {
  return name.trim().toLowerCase().replace(/\s+/g, ' ');
}

/** Reads a guide given as one text of at most 12 MB; every channel is kept. */
export function parseXmltv(text: string): XmltvGuide {
  // A UTF-16 unit is at least one UTF-8 byte, so a text this long is too large without counting.
  if (text.length > XMLTV_MAX_BYTES) throw new ProviderError('invalid_response', TOO_LARGE);
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes > XMLTV_MAX_BYTES) throw new ProviderError('invalid_response', TOO_LARGE);
  const reader = new XmltvReader(utf8OrWindows1252, { maxElements: XMLTV_MAX_ELEMENTS });
  // Of a text as long as its UTF-8, every character is ASCII, and the text is its own one-byte view.
  if (bytes === text.length) reader.readAscii(text);
  else reader.push(Buffer.from(text, 'utf8'));
  return reader.finish().programmes;
}

/** Reads a guide chunk by chunk as it downloads, and stops pulling once nothing more can be kept. */
export async function readXmltv(chunks: AsyncIterable<Uint8Array>, decode: FieldDecoder, options: XmltvReadOptions = {}): Promise<XmltvResult> {
  const reader = new XmltvReader(decode, options);
  for await (const chunk of chunks) {
    reader.push(chunk);
    if (reader.full) break;
  }
  return reader.finish();
}

const INCOMPLETE = -1;

/** What the element at the start of the bytes waits for, and what is known of it so far. */
interface Waiting {
  search: OpenEnd;
  /** The ">" of its start tag, once found (when the content's closing tag is waited for). */
  tagEnd?: number;
}

/** What a finished wait found, for the walk that reads the element at the start of the bytes again. */
interface Found {
  kind: OpenKind;
  /** The end of what was open: a tag's ">", a closing tag's "<", or the index after a section. */
  end: number;
  tagEnd?: number;
}

class XmltvReader {
  /**
   * The bytes being scanned: the tail carried over from the chunk before, then the new chunk. While an element
   * stays open it starts these bytes, and the chunks after it are held apart until its end arrives.
   */
  private buffer: Buffer = Buffer.alloc(0);
  private held: Buffer[] = [];
  private heldBytes = 0;
  private waiting: Waiting | undefined;
  private found: Found | undefined;
  private readonly stats: ScanStats;
  /** `buffer` as one-byte text, so that an index into it is an index into the bytes. */
  private text = '';
  /** Whether `buffer` is all ASCII, so that no field of it needs decoding. */
  private ascii = true;
  private examined = 0;
  private kept = 0;
  private stopped = false;
  /** Kept programmes by channel, in document order; `endAt` is NaN without `stop` until `finish`. */
  private readonly drafts = new Map<string, Programme[]>();
  private readonly names = new Map<string, string>();
  /** Whether a guide channel id is kept, once judged. */
  private readonly decisions = new Map<string, boolean>();
  /** Whether `channel` elements are read, for the display names that lead to the channels asked for. */
  private readonly readsChannels: boolean;
  /** Where `findAttributes` found the values of the tag read last, two places a name; read right after the call. */
  private readonly values = new Int32Array(2 * PROGRAMME_ATTRIBUTES.length);
  /** The kept programmes of the channel `keptChannel` gave last, when it has any yet. */
  private keptDrafts: Programme[] | undefined;
  // Where the last successful `nextChild` found its element; read right after the call.
  private childFrom = 0;
  private childTo = 0;
  private childAttributes = 0;
  private childTagEnd = 0;
  // The channel attribute of the programme tag read last, as written, and the channel it gave (undefined for
  // one not kept): a guide lists a channel's programmes one after the other.
  private lastChannelText = '';
  private lastChannel: string | undefined;
  // The start or stop attributes read last, as written, with their instants: a programme mostly starts where
  // the one before it stopped, or at the same time as the one before it on another channel.
  private readonly timeTexts = ['', ''];
  private readonly times: (number | undefined)[] = [undefined, undefined];
  private nextTime = 0;

  constructor(
    private readonly decode: FieldDecoder,
    private readonly options: XmltvReadOptions,
  ) {
    this.readsChannels = options.channels !== undefined && options.channels.names.size > 0;
    this.stats = options.stats ?? { scanned: 0, received: 0 };
  }

  get full(): boolean {
    return this.stopped;
  }

  push(chunk: Uint8Array): void {
    const bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    this.stats.received += bytes.length;
    if (this.waiting && !this.advance(bytes)) return;
    this.scan(bytes, false);
  }

  finish(): XmltvResult {
    // What is still open stays so: nothing after it is an element either. Only a declaration is refused.
    if (this.waiting?.search.inDeclaration) throw new ProviderError('invalid_response', DTD_REFUSED);
    if (!this.stopped && !this.waiting) this.scan(Buffer.alloc(0), true);
    const programmes: XmltvGuide = new Map();
    const window = this.options.window;
    for (const [channel, drafts] of this.drafts) {
      let list = finishedProgrammes(drafts);
      if (window !== undefined) list = list.filter((programme) => programme.endAt > window.from);
      if (list.length > 0) programmes.set(channel, list);
    }
    return { programmes, names: this.names };
  }

  /** Reads a whole guide of ASCII text; `finish` then only collects. */
  readAscii(text: string): void {
    this.text = text;
    this.ascii = true;
    this.walk(true);
    this.text = '';
  }

  /**
   * Searches a new chunk, alone, for the end of the element that stays open. Whether it was found: then the
   * element's bytes and this chunk are scanned together. Until then the chunk is held, and an element that
   * stays open past 1 MB is skipped whole at once.
   */
  private advance(chunk: Buffer): boolean {
    const waiting = this.waiting as Waiting;
    const end = waiting.search.advance(chunk.toString('latin1'), false);
    this.stats.scanned += chunk.length;
    if (end !== INCOMPLETE) {
      this.found = { kind: waiting.search.kind, end, ...(waiting.tagEnd === undefined ? {} : { tagEnd: waiting.tagEnd }) };
      this.waiting = undefined;
      return true;
    }
    this.held.push(chunk);
    this.heldBytes += chunk.length;
    if (this.buffer.length + this.heldBytes > ELEMENT_MAX_BYTES) {
      this.skipWaiting();
      // The end of the skipped bytes may hold the start of the next tag.
      this.buffer = Buffer.from(Buffer.concat(this.held.slice(-2)).subarray(-TAG_LOOKAHEAD));
      this.held = [];
      this.heldBytes = 0;
    }
    return false;
  }

  private skipWaiting(): void {
    if (this.waiting?.search.inDeclaration) throw new ProviderError('invalid_response', DTD_REFUSED);
    this.waiting = undefined;
  }

  private scan(chunk: Buffer, final: boolean): void {
    const parts = [this.buffer, ...this.held, chunk].filter((part) => part.length > 0);
    this.buffer = parts.length === 1 ? (parts[0] as Buffer) : Buffer.concat(parts);
    this.held = [];
    this.heldBytes = 0;
    this.text = this.buffer.toString('latin1');
    this.ascii = isAscii(this.buffer);
    this.stats.scanned += this.buffer.length;
    const keep = this.walk(final);
    this.found = undefined;
    // A copy, so that the tail carried on never keeps the whole chunk alive.
    this.buffer = Buffer.from(this.buffer.subarray(keep));
    this.text = '';
  }

  /** Reads the elements of `text`; where the next chunk is to go on from (the text's end once `final`). */
  private walk(final: boolean): number {
    const text = this.text;
    // Every "<" outside an element is looked at here, every one inside an element that is read by
    // `closingTag`, and both stop at every "<!", so no declaration can hide anywhere. A "<" is found by the
    // engine's own search for one character, which runs far ahead of any pattern in any letter case.
    let keep = text.length;
    let pos = 0;
    let lt = this.find(text, '<', 0);
    while (!this.stopped) {
      if (lt === -1 || (!final && lt > text.length - TAG_LOOKAHEAD)) {
        if (!final) keep = Math.max(pos, text.length - TAG_LOOKAHEAD);
        break;
      }
      const next = text.charCodeAt(lt + 1);
      let end: number;
      if (next === 0x21 /* ! */) {
        end = this.markup(lt, final);
      } else if ((next | 0x20) === 0x70 /* p */ && isTagStart(text, lt + 1, 'programme')) {
        end = this.element(true, lt, final);
      } else if (this.readsChannels && (next | 0x20) === 0x63 /* c */ && isTagStart(text, lt + 1, 'channel')) {
        end = this.element(false, lt, final);
      } else {
        lt = this.find(text, '<', lt + 1);
        continue;
      }
      if (end === INCOMPLETE) {
        if (final) break;
        if (this.waiting && text.length - lt > ELEMENT_MAX_BYTES) {
          // Searched to the end already: nothing in it can end sooner. The end of the text is walked with the next chunk.
          this.skipWaiting();
          keep = Math.max(lt + 1, text.length - TAG_LOOKAHEAD);
        } else {
          keep = lt;
        }
        break;
      }
      pos = end;
      lt = this.find(text, '<', end);
    }
    return this.stopped || final ? text.length : keep;
  }

  /** `text.indexOf(what, from)`, counted. */
  private find(text: string, what: string, from: number): number {
    const at = text.indexOf(what, from);
    this.stats.scanned += (at === -1 ? text.length : at) - from;
    return at;
  }

  /**
   * Searches from `from` for the end of what opens at `at`: its position, or INCOMPLETE with the search kept to go
   * on with the next chunk. The kept search counts from `at`, which starts the bytes carried on; a wait that a
   * chunk has ended since brings the end it found.
   */
  private endOf(kind: OpenKind, name: string, at: number, from: number, final: boolean, tagEnd?: number): number {
    const found = this.found;
    if (at === 0 && found !== undefined && found.kind === kind) return found.end;
    const search = new OpenEnd(kind, name, from - at, this.stats);
    const end = search.run(this.text, -at, final);
    if (end !== INCOMPLETE) return end + at;
    if (!final) this.waiting = tagEnd === undefined ? { search } : { search, tagEnd: tagEnd - at };
    return INCOMPLETE;
  }

  /**
   * Handles the element whose tag starts at `at`; the index to go on from, or INCOMPLETE. A programme that
   * is not kept is left at its tag: the opening scan goes on through its content, which holds no other
   * programme, and still meets every "<!" in it.
   */
  private element(programme: boolean, at: number, final: boolean): number {
    const text = this.text;
    const name = programme ? 'programme' : 'channel';
    const nameEnd = at + 1 + name.length;
    // An element whose content was waited for has had its tag read already.
    const known = at === 0 && this.found?.kind === 'content' ? this.found.tagEnd : undefined;
    const tagEnd = known ?? this.endOf('tag', name, at, nameEnd, final);
    if (tagEnd === INCOMPLETE) return INCOMPLETE;
    // An empty element has no title; an empty programme counts as examined and is skipped.
    const empty = text.charCodeAt(tagEnd - 1) === 0x2f; /* / */
    let channel: string | undefined;
    if (programme && !empty) {
      findAttributes(text, PROGRAMME_ATTRIBUTES, nameEnd, tagEnd, this.values);
      this.stats.scanned += tagEnd - nameEnd;
      channel = this.keptChannel();
    }
    if (programme && channel === undefined) {
      this.count();
      return tagEnd + 1;
    }
    if (empty) return tagEnd + 1;
    const close = this.endOf('content', name, at, tagEnd + 1, final, tagEnd);
    if (close === INCOMPLETE) return INCOMPLETE;
    // Reading the fields of a kept element goes over it a few times, once for all here.
    this.stats.scanned += close - at;
    if (channel === undefined) {
      this.addChannelNames(nameEnd, tagEnd, close);
    } else {
      this.count();
      this.addProgramme(channel, tagEnd, close);
    }
    return close + 1;
  }

  private count(): void {
    this.examined += 1;
    if (this.examined >= (this.options.maxElements ?? Number.POSITIVE_INFINITY)) this.stopped = true;
  }

  /**
   * The "<!" at `at`: an entity declaration refuses the guide, and so does a DOCTYPE with an internal
   * subset; a CDATA section is passed over whole. The index to go on from, or INCOMPLETE.
   */
  private markup(at: number, final: boolean): number {
    const text = this.text;
    if (!final && at + DECLARATION_LOOKAHEAD > text.length) return INCOMPLETE;
    if (startsWithIgnoreCase(text, at + 2, 'entity')) throw new ProviderError('invalid_response', DTD_REFUSED);
    if (text.startsWith('[CDATA[', at + 2)) return this.endOf('cdata', '', at, at + 9, final);
    if (!startsWithIgnoreCase(text, at + 2, 'doctype')) return at + 2;
    return this.endOf('doctype', '', at, at + 9, final);
  }

  /** The programme tag's channel when its programmes are kept and it has room for one more. */
  private keptChannel(): string | undefined {
    const found = this.values;
    const from = found[0] as number;
    if (from === -1) return undefined;
    const to = found[1] as number;
    let channel: string | undefined;
    if (to - from === this.lastChannelText.length && this.text.startsWith(this.lastChannelText, from)) {
      channel = this.lastChannel;
    } else {
      const value = this.attributeText(from, to, CHANNEL_MAX);
      channel = value.length > 0 && this.wanted(value) ? value : undefined;
      this.lastChannelText = this.text.slice(from, to);
      this.lastChannel = channel;
    }
    if (channel === undefined) return undefined;
    const drafts = this.drafts.get(channel);
    this.keptDrafts = drafts;
    return drafts !== undefined && drafts.length >= (this.options.maxPerChannel ?? XMLTV_MAX_PER_CHANNEL) ? undefined : channel;
  }

  /** Keeps the programme whose tag `keptChannel` has just read, with the times found with its channel. */
  private addProgramme(channel: string, tagEnd: number, close: number): void {
    const found = this.values;
    const startAt = this.time(found[2] as number, found[3] as number);
    if (startAt === undefined) return;
    const endAt = found[4] === -1 ? Number.NaN : this.time(found[4] as number, found[5] as number);
    if (endAt === undefined || endAt <= startAt) return;
    // A programme without `stop` ends where the next one starts, known only at the end; `finish` judges it then.
    const window = this.options.window;
    if (window !== undefined && (startAt >= window.to || endAt <= window.from)) return;
    const title = this.childText('title', tagEnd + 1, close, TITLE_MAX);
    if (title === undefined || title.length === 0) return;
    const description = this.childText('desc', tagEnd + 1, close, DESCRIPTION_MAX);
    let key = channel;
    let drafts = this.keptDrafts;
    if (drafts === undefined) {
      key = detach(channel);
      drafts = [];
      this.drafts.set(key, drafts);
      if (this.lastChannel === channel) this.lastChannel = key;
    }
    const programme: Programme = { id: `xmltv-${key}-${startAt}`, title, startAt, endAt };
    if (description) programme.description = description;
    drafts.push(programme);
    this.kept += 1;
    if (this.kept >= (this.options.maxProgrammes ?? Number.POSITIVE_INFINITY)) this.stopped = true;
  }

  /** The instant of a start or stop attribute's value at [from, to), or nothing; missing is nothing too. */
  private time(from: number, to: number): number | undefined {
    if (from === -1) return undefined;
    const text = this.text;
    const length = to - from;
    for (let k = 0; k < 2; k += 1) {
      const known = this.timeTexts[k] as string;
      if (known.length === length && text.startsWith(known, from)) return this.times[k];
    }
    const instant = parseXmltvTime(this.attributeText(from, to));
    const k = this.nextTime;
    this.nextTime = 1 - k;
    this.timeTexts[k] = text.slice(from, to);
    this.times[k] = instant;
    return instant;
  }

  /** A `channel` element: its display names that the playlist has lead to its id. */
  private addChannelNames(from: number, tagEnd: number, close: number): void {
    const channels = this.options.channels as GuideChannels;
    const found = this.values;
    findAttributes(this.text, ID, from, tagEnd, found);
    if (found[0] === -1) return;
    const id = this.attributeText(found[0] as number, found[1] as number, CHANNEL_MAX);
    if (id.length === 0 || channels.ids.has(id)) return;
    for (let at = tagEnd + 1; ; ) {
      at = this.nextChild('display-name', at, close);
      if (at === -1) return;
      const name = guideName(this.contentText(this.childFrom, this.childTo, CHANNEL_MAX));
      if (channels.names.has(name)) this.keepByName(name, id);
    }
  }

  private keepByName(name: string, id: string): void {
    const kept = detach(id);
    // A decision may change here, so the one remembered for the last programme tag is read again.
    this.lastChannelText = '';
    this.decisions.set(kept, true);
    if (!this.names.has(name)) this.names.set(name, kept);
  }

  /** Whether programmes of this guide channel are kept: by id, by a display name, or by the id as a name. */
  private wanted(channel: string): boolean {
    const channels = this.options.channels;
    if (channels === undefined) return true;
    const known = this.decisions.get(channel);
    if (known !== undefined) return known;
    const byId = channels.ids.has(channel);
    const name = byId ? undefined : guideName(channel);
    if (name !== undefined && channels.names.has(name)) {
      this.keepByName(name, channel);
      return true;
    }
    // Ids come from the guide; a hostile one with millions of them must not grow this without end.
    if (this.decisions.size >= 65_536) {
      this.decisions.clear();
      this.lastChannelText = '';
    }
    this.decisions.set(detach(channel), byId);
    return byId;
  }

  /** An attribute's value at [from, to) as text: references decoded, trimmed, cut to `max`. */
  private attributeText(from: number, to: number, max = Number.POSITIVE_INFINITY): string {
    return cutText(decodeReferences(this.field(from, to)).trim(), max);
  }

  /** The text of the preferred child element `name` in [from, to), decoded, without markup, cut. */
  private childText(name: string, from: number, to: number, max: number): string | undefined {
    let firstFrom = -1;
    let firstTo = -1;
    for (let at = from; ; ) {
      at = this.nextChild(name, at, to);
      if (at === -1) break;
      if (firstFrom === -1) {
        firstFrom = this.childFrom;
        firstTo = this.childTo;
      }
      // Guides often carry a title per language; a Dutch viewer gets the Dutch one when there is one.
      const { childFrom, childTo, values: found } = this;
      findAttributes(this.text, LANG, this.childAttributes, this.childTagEnd, found);
      if (found[0] !== -1 && isDutch(this.text, found[0] as number, found[1] as number)) return this.contentText(childFrom, childTo, max);
    }
    return firstFrom === -1 ? undefined : this.contentText(firstFrom, firstTo, max);
  }

  private contentText(from: number, to: number, max: number): string {
    return from === to ? '' : cutText(decodeEntities(this.field(from, to)), max);
  }

  /**
   * Finds the next child element `name` in [from, to) and sets its content range (empty for an empty
   * element) and attribute text; the index after it, or -1.
   */
  private nextChild(name: string, from: number, to: number): number {
    const text = this.text;
    const open = childTag(text, name, from, to);
    if (open === -1) return -1;
    const attributesFrom = open + 1 + name.length;
    const tagEnd = text.indexOf('>', attributesFrom);
    if (tagEnd === -1 || tagEnd >= to) return -1;
    this.childAttributes = attributesFrom;
    this.childTagEnd = tagEnd;
    if (text.charCodeAt(tagEnd - 1) === 0x2f /* / */) {
      this.childFrom = this.childTo = tagEnd;
      return tagEnd + 1;
    }
    const close = childClose(text, name, tagEnd + 1, to);
    if (close === -1) return -1;
    this.childFrom = tagEnd + 1;
    this.childTo = close;
    return close + 1;
  }

  /** The bytes [from, to) of the buffer decoded as text; an ASCII stretch is its one-byte view. */
  private field(from: number, to: number): string {
    const view = this.text.slice(from, to);
    if (this.ascii) return view;
    if (view.length > 64) return isAscii(this.buffer.subarray(from, to)) ? view : this.decode(this.buffer.subarray(from, to));
    for (let k = 0; k < view.length; k += 1) {
      if (view.charCodeAt(k) >= 0x80) return this.decode(this.buffer.subarray(from, to));
    }
    return view;
  }
}

/** Whether the tag name `name` (any letter case) stands at `at`, followed by white space, ">" or "/". */
function isTagStart(text: string, at: number, name: string): boolean {
  if (!startsWithIgnoreCase(text, at, name)) return false;
  const after = text.charCodeAt(at + name.length);
  return after === 0x3e /* > */ || after === 0x2f /* / */ || isWhiteSpace(after);
}

/**
 * Sorts a channel's programmes by start and gives each without `stop` the start of the next later one
 * as its end; the last one without `stop` has no end and is dropped.
 */
function finishedProgrammes(programmes: Programme[]): Programme[] {
  // Array sort is stable, so programmes with equal starts keep their document order.
  programmes.sort((a, b) => a.startAt - b.startAt);
  let open = false;
  let nextStart = Number.NaN;
  let groupStart = Number.NaN;
  for (let i = programmes.length - 1; i >= 0; i -= 1) {
    const programme = programmes[i] as Programme;
    if (programme.startAt !== groupStart) {
      nextStart = groupStart;
      groupStart = programme.startAt;
    }
    if (Number.isNaN(programme.endAt)) {
      programme.endAt = nextStart;
      open ||= Number.isNaN(nextStart);
    }
  }
  return open ? programmes.filter((programme) => !Number.isNaN(programme.endAt)) : programmes;
}
