// The guide reader against the same rules read plainly, with patterns over the whole text: both must find the same
// programmes in documents made of awkward pieces, and the reader the same whatever the chunk boundaries.
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import type { Programme } from '../shared/api-types.js';
import { parseXmltvTime } from './epg.js';
import { cutText, decodeReferences } from './text-scan.js';
import { parseXmltv, readXmltv } from './xmltv.js';
import type { XmltvGuide } from './xmltv.js';
import { decodeEntities, isDutch } from './xmltv-markup.js';

/** The value of attribute `name` in a tag's attribute text: after white space, in quotes holding no quote. */
function plainAttribute(attributes: string, name: string): string | undefined {
  // The name goes into the pattern unescaped, so it must be plain letters. The white space in
  // front keeps "xchannel" from matching "channel". Each alternative excludes both kinds of quote
  // and needs at least one character, so channel="" and channel="a'b" count as absent.
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"']+)"|'([^"']+)')`, 'i').exec(attributes);
  return match === null ? undefined : (match[1] ?? match[2]);
}

/** Index of the next `<!CDATA[`-aware closing tag of `name` from `from`, or -1. */
function plainClose(text: string, name: string, from: number, ends: string): number {
  // The CDATA alternative consumes a whole section in one match, so a closing tag inside it is
  // never seen as a match of its own. The lookahead takes `ends` as the contents of a character
  // class, which keeps "</programmes>" from closing a "programme".
  const pattern = new RegExp(`<!\\[CDATA\\[[\\s\\S]*?\\]\\]>|<\\/${name}(?=[${ends}])`, 'gi');
  pattern.lastIndex = from;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    if (!match[0].startsWith('<!')) return match.index;
  }
  return -1;
}

/** The preferred child `name` of content [from, to): the first Dutch one, else the first; undefined without one. */
function plainChild(text: string, name: string, from: number, to: number, max: number): string | undefined {
  // Cut only at the end, so that indexes in `content` equal those in `text` and `from` can be used
  // unchanged.
  const content = text.slice(0, to);
  const opening = new RegExp(`<${name}(?=[\\s>/])`, 'gi');
  opening.lastIndex = from;
  let first: string | undefined;
  for (let match = opening.exec(content); match !== null; match = opening.exec(content)) {
    const attributesFrom = match.index + 1 + name.length;
    const tagEnd = content.indexOf('>', attributesFrom);
    if (tagEnd === -1) break;
    let value: string;
    let next: number;
    if (content.charAt(tagEnd - 1) === '/') {
      // A self-closing child counts as an empty value, not as a missing one.
      value = '';
      next = tagEnd + 1;
    } else {
      const close = plainClose(content, name, tagEnd + 1, '>/\\s');
      if (close === -1) break;
      value = close === tagEnd + 1 ? '' : cutText(decodeEntities(content.slice(tagEnd + 1, close)), max);
      next = close + 1;
    }
    // An empty string is not nullish, so an empty first child stays the first. With
    // "<title/><title>Sport</title>" and no Dutch title the result is "", and the caller then
    // drops the programme.
    first ??= value;
    const lang = plainAttribute(content.slice(attributesFrom, tagEnd), 'lang');
    if (lang !== undefined && isDutch(lang, 0, lang.length)) return value;
    opening.lastIndex = next;
  }
  return first;
}

/** The reading rules of a whole guide without a DTD, pattern by pattern; only channels `kept` are read. */
function plainXmltv(text: string, kept: (channel: string) => boolean = () => true): XmltvGuide {
  // Programmes per channel in document order. A channel gets an entry only with its first accepted
  // programme, so one rejected for its times or title takes none of the 96 places.
  const drafts = new Map<string, Programme[]>();
  const opening = /<!\[CDATA\[[\s\S]*?\]\]>|<programme(?=[\s>/])/gi;
  let examined = 0;
  for (let match = opening.exec(text); match !== null && examined < 50_000; match = opening.exec(text)) {
    if (match[0].startsWith('<!')) continue;
    // "<programme" is 10 characters long, so this is the index just after the name.
    const nameEnd = match.index + 10;
    const tagEnd = text.indexOf('>', nameEnd);
    if (tagEnd === -1) break;
    const attributes = text.slice(nameEnd, tagEnd);
    const raw = plainAttribute(attributes, 'channel');
    // References are decoded before trimming and cutting, so " a " and "a" are one channel and
    // "A&amp;E" is kept as "A&E".
    const channel = raw === undefined ? '' : cutText(decodeReferences(raw).trim(), 300);
    // A programme not read is left at its tag, and what follows the tag is looked at as any other text.
    if (text.charAt(tagEnd - 1) === '/' || channel === '' || !kept(channel) || (drafts.get(channel)?.length ?? 0) >= 96) {
      examined += 1;
      opening.lastIndex = tagEnd + 1;
      continue;
    }
    const close = plainClose(text, 'programme', tagEnd + 1, '>\\s');
    // Without a closing tag in the rest of the text, reading ends here and the programmes found so
    // far are kept.
    if (close === -1) break;
    examined += 1;
    opening.lastIndex = close + 1;
    const time = (name: string): string | undefined => {
      const value = plainAttribute(attributes, name);
      return value === undefined ? undefined : decodeReferences(value).trim();
    };
    const startAt = parseXmltvTime(time('start'));
    if (startAt === undefined) continue;
    const stop = time('stop');
    // Two different cases are kept apart here: NaN means there is no stop, undefined means there
    // is one that cannot be read. Comparing NaN with `<=` gives false, so the check below drops
    // the unreadable stop and lets the absent one through to be filled in later.
    const endAt = stop === undefined ? Number.NaN : parseXmltvTime(stop);
    if (endAt === undefined || endAt <= startAt) continue;
    const title = plainChild(text, 'title', tagEnd + 1, close, 500);
    if (!title) continue;
    const description = plainChild(text, 'desc', tagEnd + 1, close, 1000);
    const programme: Programme = { id: `xmltv-${channel}-${startAt}`, title, startAt, endAt };
    if (description) programme.description = description;
    drafts.set(channel, [...(drafts.get(channel) ?? []), programme]);
  }
  const guide: XmltvGuide = new Map();
  for (const [channel, list] of drafts) {
    // The sort is stable, so programmes with equal starts stay in document order.
    const sorted = [...list].sort((a, b) => a.startAt - b.startAt);
    // Without a stop, a programme ends where the next later one starts; the last one of those has no end.
    const ended = sorted.map((p) => (Number.isNaN(p.endAt) ? { ...p, endAt: sorted.find((q) => q.startAt > p.startAt)?.startAt ?? Number.NaN } : p));
    const kept = ended.filter((p) => !Number.isNaN(p.endAt));
    // A channel whose programmes all lack an end is left out instead of getting an empty list.
    if (kept.length > 0) guide.set(channel, kept);
  }
  return guide;
}

/**
 * Building blocks for the random documents, valid and broken ones mixed. A repeated entry is drawn
 * more often. An empty or wrong `close` leaves a programme open, so its content runs on to a later
 * closing tag.
 */
const PIECES = {
  tag: ['<programme', '<PROGRAMME', '<Programme'],
  channel: [' channel="a"', ' channel="a"', ' channel="b"', " CHANNEL='b'", ' channel = " a "', ' channel="A&amp;E"', ' xchannel="c"', ' channel=""', ' channel="a\'b"', '', ' channel="c"'],
  start: [' start="20240101200000 +0100"', ' start="20240101200000"', " START='20240101210000'", ' start = "20240101200000 +0000"', ' start="morgen"', ' pdc-start="20000101000000"', ' start="20240101200000 +0100"'],
  stop: [' stop="20240101220000 +0100"', ' stop="20240101230000 +0100"', ' stop="20240101200000 +0100"', '', " Stop='20240101230000 +0000'", ' stop="later"'],
  end: ['>', ' >', '/>', '\t>'],
  content: [
    '<title>Nieuws</title>',
    '<title>Sport</title>',
    '<title lang="nl">Journaal</title>',
    "<TITLE lang='en'>News</TITLE>",
    '<title lang="nl-BE">Vlaams &amp; meer</title>',
    '<title/>',
    '<title></title>',
    '<title><![CDATA[a </title> b]]></title>',
    '<titles>nee</titles>',
    '<desc>Over &lt;b&gt;iets&lt;/b&gt;</desc>',
    '<desc lang="nl">Beschrijving</desc>',
    '<Desc>Eerste</Desc><desc lang="dut">Tweede</desc>',
    '<!-- opmerking -->',
    '<!-- </programme> -->',
    '<![CDATA[<programme channel="z" start="20240101200000"><title>verstopt</title></programme>]]>',
    ' tekst ',
    '<title lang="nl">Zonder einde',
  ],
  close: ['</programme>', '</programme>', '</PROGRAMME >', '</programme\n>', '', '</programmes>'],
  between: ['\n', '', ' <![CDATA[<programme channel="q">]]> ', '<!-- x -->', '<channel id="a"><display-name>A</display-name></channel>\n'],
};

function* documents(count: number): Generator<string> {
  // A fixed sequence (mulberry32), so a failure can be run again.
  let seed = 21;
  // Every draw advances the one shared seed, so adding a draw or a piece changes the documents
  // that follow.
  const pick = <T>(list: readonly T[]): T => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned 32-bit number divided by 2 to the power 32 is at least 0 and below 1, so the
    // index stays below the list's length.
    return list[Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * list.length)] as T;
  };
  for (let d = 0; d < count; d += 1) {
    let body = '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n';
    // Runs from 1 to 8 and starts over: document 0 has one programme, document 7 has eight,
    // document 8 has one again.
    const programmes = 1 + Math.floor(d % 8);
    for (let p = 0; p < programmes; p += 1) {
      const attributes = [pick(PIECES.channel), pick(PIECES.start), pick(PIECES.stop)].sort(() => (pick([0, 1]) === 0 ? -1 : 1)).join('');
      const end = pick(PIECES.end);
      const content = end === '/>' ? '' : `${pick(PIECES.content)}${pick(PIECES.content)}${pick(PIECES.content)}${pick(PIECES.close)}`;
      body += `${pick(PIECES.tag)}${attributes}${end}${content}${pick(PIECES.between)}`;
    }
    yield `${body}</tv>\n`;
  }
}

/**
 * JSON.stringify writes a Map as "{}", which would make any two guides look equal. Pairs of
 * channel and list keep the contents and the channel order in the comparison.
 */
function plainly(guide: XmltvGuide): unknown {
  return [...guide].map(([channel, list]) => [channel, list.map((p) => ({ ...p }))]);
}

describe('the guide reader against the rules read plainly', () => {
  // Built once while the tests are collected, and shared by the three tests below.
  const docs = [...documents(400)];

  it('finds the same programmes in documents of awkward pieces', () => {
    const differing = docs.filter((doc) => JSON.stringify(plainly(parseXmltv(doc))) !== JSON.stringify(plainly(plainXmltv(doc))));
    // Shows at most three differing documents in full, which keeps a failure readable.
    expect(differing.slice(0, 3)).toEqual([]);
    // The pieces make guides with programmes in them, not only ones the reader skips.
    expect(docs.filter((doc) => plainXmltv(doc).size > 0).length).toBeGreaterThan(100);
  });

  it('keeps only the channel asked for, as the plain reading does', async () => {
    for (const doc of docs) {
      const data = Buffer.from(doc, 'utf8');
      async function* chunks(): AsyncGenerator<Buffer> {
        yield data;
      }
      const only = await readXmltv(chunks(), (bytes) => Buffer.from(bytes).toString('utf8'), { channels: { ids: new Set(['a']), names: new Set() } });
      // The plain reading applies its filter to the decoded and trimmed channel, so a programme
      // written with channel = " a " must be kept by the reader too.
      expect(plainly(only.programmes)).toEqual(plainly(plainXmltv(doc, (channel) => channel === 'a')));
    }
  });

  it('reads each of them the same in chunks of a few bytes', async () => {
    for (const doc of docs.slice(0, 120)) {
      const data = Buffer.from(doc, 'utf8');
      async function* chunks(): AsyncGenerator<Buffer> {
        // Seven bytes are fewer than the ten of "<programme", so every opening tag is spread over
        // at least two chunks.
        for (let i = 0; i < data.length; i += 7) yield data.subarray(i, i + 7);
      }
      const streamed = await readXmltv(chunks(), (bytes) => Buffer.from(bytes).toString('utf8'));
      expect(plainly(streamed.programmes)).toEqual(plainly(parseXmltv(doc)));
    }
  });
});
