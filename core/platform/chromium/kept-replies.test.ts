/*
 * Checks the packing by unpacking its result with zlib, and the one-time replies by playing the
 * browser's side of a fetch against a fake session. A text is kept, its network event is raised,
 * the paused request is answered, and the recorded body must unpack to that text.
 */
import { inflateRawSync } from 'node:zlib';
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KeptReplies, packReply } from './kept-replies.js';

describe('packed reply', () => {
  // Parts are packed apart and joined; characters of several bytes fall across the part borders here.
  it.each([
    ['empty', ''],
    ['one part', '{"naam":"Één"}'],
    ['several parts', JSON.stringify(Array.from({ length: 60_000 }, (_, i) => ({ id: i, naam: `Zender ${i} ☕🎬 ë` })))],
  ])('%s unpacks to the same bytes as one stream', async (_label, text) => {
    // The long case is over 2 MiB in UTF-8, so it is packed in three parts of at most 1 MiB; the
    // empty one still gets one final block, without which the unpacking would fail.
    const data = Buffer.from(text, 'utf8');
    expect(inflateRawSync(await packReply(data)).equals(data)).toBe(true);
  });
});

describe('kept replies', () => {
  /** A debugging session that records what the replies send and lets the test raise its network events. */
  function fakeSession() {
    const handlers = new Map<string, (event: unknown) => void>();
    const fulfilled: { requestId: string; responseCode: number; body: string }[] = [];
    const session = {
      on: (event: string, handler: (event: unknown) => void) => handlers.set(event, handler),
      send: (method: string, params: { requestId: string; responseCode: number; body: string }) => {
        if (method === 'Fetch.fulfillRequest') fulfilled.push(params);
        return Promise.resolve({});
      },
    };
    return { session, handlers, fulfilled };
  }

  it('answers each id with its own text, the same text kept again included', async () => {
    const { session, handlers, fulfilled } = fakeSession();
    const replies = new KeptReplies(session as unknown as CDPSession, { isMainFrame: (frame) => frame === 'main', isReplyRequest: () => true });
    await replies.watch();
    const catalogue = JSON.stringify({ live: Array.from({ length: 5000 }, (_, i) => ({ id: i, naam: `Zender ${i} é` })) });
    const other = JSON.stringify({ series: ['Één', 'Twee'] });
    // The last text differs from the catalogue by one space before the closing brace, so a reply
    // matched by anything less than its full text would show up here.
    const texts = [catalogue, other, catalogue, `${catalogue.slice(0, -1)} }`];
    const ids = texts.map((text) => replies.keep(text));
    for (const [k, id] of ids.entries()) {
      const url = `http://app.invalid/__vedadezudedir/reply/${id}`;
      // Raised before the answer, so the frame is already known under `n0`, `n1` and so on.
      // Without this event `answer` would wait two seconds and then give a 404.
      handlers.get('Network.requestWillBeSent')?.({ requestId: `n${k}`, frameId: 'main', request: { url } });
      await replies.answer({ requestId: `r${k}`, networkId: `n${k}`, frameId: 'main', resourceType: 'Fetch', request: { url, method: 'GET' } });
    }
    expect(fulfilled.map((reply) => reply.responseCode)).toEqual([200, 200, 200, 200]);
    expect(fulfilled.map((reply) => inflateRawSync(Buffer.from(reply.body, 'base64')).toString('utf8'))).toEqual(texts);
    replies.drop();
  });
});
