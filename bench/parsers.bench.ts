// Text parsers on provider-sized inputs, each against a plain reference on the same text in the same run.
import { randomBytes } from 'node:crypto';
import { parseM3u } from '../core/providers/m3u.js';
import { keyedChannelIds } from '../core/providers/m3u-ids.js';
import { parseJsonArrayPrefix } from '../core/providers/json-array.js';
import { parseXmltv } from '../core/providers/xmltv.js';
import { measureAgainst, reportRatio } from './report.js';

const BASE = 'https://provider.example/get.php?type=m3u_plus';
// The app's own ids: a keyed hash per kept entry is part of what a parse costs.
const channelIdOf = keyedChannelIds(randomBytes(32));

/**
 * Counts UTF-8 bytes rather than string length and divides by a decimal million, so 12,000,000
 * bytes reads "12.0 MB".
 */
function megabytes(text: string): string {
  return `${(Buffer.byteLength(text, 'utf8') / 1e6).toFixed(1)} MB`;
}

/**
 * The text depends on the arguments alone, so two calls differ only in `pad`, which lands at the
 * end of each title. paddedM3uText relies on that to work out the padding.
 */
function m3uText(entries: number, pad = ''): string {
  const parts: string[] = ['#EXTM3U url-tvg="http://guide.example/epg.xml" x-tvg-url="http://guide.example/other.xml"\n'];
  for (let i = 0; i < entries; i += 1) {
    // The quoted name holds a comma ("Kanaal 3, HD") ahead of the one that opens the title, so
    // cutting at the first comma would give a wrong title.
    parts.push(
      `#EXTINF:-1 tvg-id="channel${i}.nl" tvg-name="Kanaal ${i}, HD" tvg-logo="http://img.example/logos/${i}.png" group-title="Groep ${i % 40}",Kanaal ${i} HD${pad}\n`,
      i % 7 === 0 ? `#EXTGRP:Extra ${i % 3}\n` : '',
      `http://streams.example:8080/live/user/pass/${i}.ts\n`,
    );
  }
  return parts.join('');
}

/** A playlist of `entries` entries padded in its titles to just under `bytes`. */
function paddedM3uText(entries: number, bytes: number): string {
  // The text is pure ASCII, so its length is also its byte count. For 60,000 entries in 15,000,000
  // bytes each entry gets 250 bytes, and the spaces fill what its own lines leave; rounding down
  // keeps the total from going over.
  const plain = m3uText(entries).length;
  return m3uText(entries, ' '.repeat(Math.max(0, Math.floor((bytes - plain) / entries))));
}

function benchM3u(): void {
  const large = paddedM3uText(60_000, 15_000_000);
  const small = m3uText(5000);
  const [largeMs, largeSplit] = measureAgainst(
    () => {
      const count = parseM3u(large, BASE, channelIdOf).entries.length;
      // Guards against timing a parse that kept a different number of entries. Nothing catches the
      // error, so a mismatch ends the whole run.
      if (count !== 5000) throw new Error(`unexpected entry count ${count}`);
    },
    () => large.split(/\r?\n/),
  );
  reportRatio(`parseM3u ${megabytes(large)}, 60,000 entries (5,000 kept)`, largeMs, 'line split of the same text', largeSplit, 4);
  const [smallMs, smallSplit] = measureAgainst(
    () => parseM3u(small, BASE, channelIdOf),
    () => small.split(/\r?\n/),
  );
  reportRatio(`parseM3u ${megabytes(small)}, 5,000 entries`, smallMs, 'line split of the same text', smallSplit, 4);
}

/**
 * Brackets, braces, commas, escaped quotes and backslashes sit inside the string values, so an
 * element's end can't be found by counting braces without tracking strings.
 */
function streamElement(i: number): string {
  return JSON.stringify({
    num: i + 1,
    name: `Kanaal ${i} "HD" [NL], extra`,
    stream_type: 'live',
    stream_id: 100_000 + i,
    stream_icon: `http://img.example/logos/${i}.png`,
    epg_channel_id: `channel${i}.nl`,
    added: '1700000000',
    category_id: String(i % 40),
    custom_sid: '',
    tv_archive: 0,
    direct_source: '',
    tv_archive_duration: 0,
    description: 'Beschrijving met een \\ backslash, een } accolade en een "aanhaling". '.repeat(2),
  });
}

function benchJsonPrefix(): void {
  const elements: string[] = [];
  // Starts at 1 for the opening bracket; each element then adds its length and one comma.
  let size = 1;
  for (let i = 0; size < 12_000_000; i += 1) {
    const element = streamElement(i);
    elements.push(element);
    size += element.length + 1;
  }
  // The download limit cuts the body in the middle of an element.
  const cut = ('[' + elements.join(',')).slice(0, 12_000_000);
  // Before the last push `size` was still under 12,000,000, so every earlier element fits whole;
  // the last one is left out as the one being cut.
  const complete = elements.length - 1;

  // Closed with its own bracket, because JSON.parse rejects the cut text.
  const firstArray = '[' + elements.slice(0, 5000).join(',') + ']';
  const [prefixMs, prefixRef] = measureAgainst(
    () => {
      const count = parseJsonArrayPrefix(cut).length;
      if (count !== 5000) throw new Error(`unexpected element count ${count}`);
    },
    () => JSON.parse(firstArray),
  );
  reportRatio(`parseJsonArrayPrefix ${megabytes(cut)} cut list, first 5,000 elements`, prefixMs, 'JSON.parse of those elements as an array', prefixRef, 1.25);

  // Infinity lifts the default stop at 5,000 elements. The count is checked here once, outside the
  // timed calls.
  const all = parseJsonArrayPrefix(cut, Number.POSITIVE_INFINITY);
  if (all.length !== complete) throw new Error(`unexpected element count ${all.length}, expected ${complete}`);
  const allArray = '[' + elements.slice(0, complete).join(',') + ']';
  const [allMs, allRef] = measureAgainst(
    () => parseJsonArrayPrefix(cut, Number.POSITIVE_INFINITY),
    () => JSON.parse(allArray),
    5,
  );
  reportRatio(`parseJsonArrayPrefix ${megabytes(cut)} cut list, all ${complete.toLocaleString('en')} complete elements`, allMs, 'JSON.parse of those elements as an array', allRef, 1.25);
}

/**
 * Programmes go round the 600 channels, one half-hour slot per round: number 601 falls on channel
 * 1, slot 1, starting 20240101003000.
 */
function xmltvText(programmes: number, pad = ''): string {
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n'];
  for (let c = 0; c < 600; c += 1) parts.push(`<channel id="channel${c}.nl"><display-name>Kanaal ${c}</display-name></channel>\n`);
  const base = Date.UTC(2024, 0, 1);
  // 2024-01-01T00:30:00.000Z loses its dashes, colons and T, and the first 14 characters are the
  // digits up to the seconds.
  const stamp = (ms: number): string => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0100';
  for (let i = 0; i < programmes; i += 1) {
    const channel = i % 600;
    const slot = Math.floor(i / 600);
    const start = base + slot * 1_800_000;
    parts.push(
      `<programme start="${stamp(start)}" stop="${stamp(start + 1_800_000)}" channel="channel${channel}.nl">` +
        `<title lang="nl">Programma ${slot} &amp; meer</title><desc lang="nl">Spanning &amp; humor.${pad}</desc></programme>\n`,
    );
  }
  parts.push('</tv>\n');
  return parts.join('');
}

function benchXmltv(): void {
  const plain = xmltvText(50_000).length;
  // Aims 10,000 bytes below the limit checked next; rounding down can leave the text up to 50,000
  // bytes shorter still.
  const text = xmltvText(50_000, ' '.repeat(Math.max(0, Math.floor((11_990_000 - plain) / 50_000))));
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes > 12_000_000) throw new Error(`guide too large: ${bytes}`);
  const [ms, split] = measureAgainst(
    () => {
      let kept = 0;
      // The result is grouped into lists, so their lengths are summed to compare with the number
      // written.
      for (const list of parseXmltv(text).values()) kept += list.length;
      if (kept !== 50_000) throw new Error(`unexpected programme count ${kept}`);
    },
    () => text.split(/\r?\n/),
    5,
  );
  // Met when the median parse takes at most five times the median split: 100 ms against a 20 ms
  // split just passes.
  reportRatio(`parseXmltv ${megabytes(text)}, 50,000 programmes`, ms, 'line split of the same text', split, 5);
}

benchM3u();
benchJsonPrefix();
benchXmltv();
