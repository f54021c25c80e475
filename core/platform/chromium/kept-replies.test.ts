import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { packReply } from './kept-replies.js';

describe('packed reply', () => {
  // Parts are packed apart and joined; characters of several bytes fall across the part borders here.
  it.each([
    ['empty', ''],
    ['one part', '{"naam":"Één"}'],
    ['several parts', JSON.stringify(Array.from({ length: 60_000 }, (_, i) => ({ id: i, naam: `Zender ${i} ☕🎬 ë` })))],
  ])('%s unpacks to the same bytes as one stream', async (_label, text) => {
    const data = Buffer.from(text, 'utf8');
    expect(inflateRawSync(await packReply(data)).equals(data)).toBe(true);
  });
});
