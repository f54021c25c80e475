// The redirect walk on its own, over an in-memory transport: what each hop is sent, which refusal ends a
// walk, and where a held-off origin stops it. The network client's and the gateway's tests run the same walk
// over real HTTP.
import { describe, expect, it } from 'vitest';
import type { HttpTransport, TransportRequest } from './http-transport.js';
import { followRedirects, RedirectRefusedError } from './redirecting-transport.js';
import type { FollowingRequest } from './redirecting-transport.js';
import { tableResolver, v4 } from './test-servers.js';

/** Answers by address: a location makes it a 302, anything else a 200. */
function fakeTransport(locations: Record<string, string | null>): HttpTransport & { sent: TransportRequest[] } {
  // Every request is logged here in the order sent, so a test can tell both what each hop received
  // and that a refused hop never got this far.
  const sent: TransportRequest[] = [];
  const transport: HttpTransport = (request) => {
    sent.push(request);
    // The lookup is by the full href, so a table key has to be written as the URL parser gives it,
    // scheme and path included.
    const location = locations[request.url.href];
    // An address missing from the table gives undefined and so a 200, while null still counts as a
    // redirect: a 302 whose headers carry no location.
    const redirect = location !== undefined;
    return Promise.resolve({
      status: redirect ? 302 : 200,
      headers: redirect && location !== null ? { location } : {},
      body: { [Symbol.asyncIterator]: () => ({ next: () => Promise.resolve({ done: true as const, value: undefined }) }) },
      destroy: () => undefined,
    });
  };
  // The log hangs on the transport function itself and is the same array the function pushes to,
  // so it can be read while a walk is still running.
  return Object.assign(transport, { sent });
}

/**
 * All tests share this resolver, and its log of asked names grows across them. A name missing from
 * the table rejects.
 */
const resolve = tableResolver({ 'a.test': [v4('198.51.100.1')], 'b.test': [v4('198.51.100.2')], 'private.test': [v4('10.0.0.1')] });

function request(url: string, extra: Partial<FollowingRequest> = {}): FollowingRequest {
  // The extras are spread last, so a test can replace any default. The default signal belongs to a
  // controller nobody keeps, so it never aborts.
  return { url: new URL(url), method: 'GET', headers: { Accept: '*/*' }, signal: new AbortController().signal, ...extra };
}

describe('followRedirects', () => {
  // In the first row the answers of /0 to /3 are followed, and the 302 from /4 arrives with four
  // redirects already counted, which is the limit, so /5 is never requested. The unclosed bracket
  // in the third row makes the URL constructor throw. The POST has no body: the method alone is
  // enough for the refusal.
  it.each([
    ['a fifth redirect', { 'http://a.test/0': '/1', 'http://a.test/1': '/2', 'http://a.test/2': '/3', 'http://a.test/3': '/4', 'http://a.test/4': '/5' }, 'GET', 'too_many'],
    ['a redirect without location', { 'http://a.test/0': null }, 'GET', 'no_location'],
    ['a location that is no address', { 'http://a.test/0': 'http://[::1' }, 'GET', 'unreadable_location'],
    ['a POST', { 'http://a.test/0': '/1' }, 'POST', 'has_body'],
    ['https to http', { 'https://a.test/0': 'http://a.test/1' }, 'GET', 'insecure'],
  ] as const)('refuses %s', async (_label, locations, method, reason) => {
    // Only the insecure row has its table keyed by https. Started over http it would find no
    // entry, get a 200 and resolve instead of being refused.
    const url = reason === 'insecure' ? 'https://a.test/0' : 'http://a.test/0';
    const walk = followRedirects({ transport: fakeTransport(locations), resolve });
    // The reason is part of the error's message, so comparing with a freshly made error tells one
    // refusal from another.
    await expect(walk(request(url, { method }))).rejects.toEqual(new RedirectRefusedError(reason));
  });

  it('checks every hop, sends each hop the headers chosen for its address and tells of every redirect', async () => {
    const transport = fakeTransport({ 'http://a.test/0': 'http://b.test/1', 'http://b.test/1': 'http://a.test/2' });
    // Names asked by earlier tests are dropped by emptying the array in place, since the resolver
    // keeps pushing to this same one.
    resolve.asked.length = 0;
    const checked: number[] = [];
    const redirects: string[] = [];
    const followed = await followRedirects({ transport, resolve })(
      request('http://a.test/0', {
        headers: (url): Record<string, string> => (url.host === 'a.test' ? { 'User-Agent': 'own' } : {}),
        // Notes how many requests had gone out at the moment of the call, which is what shows the
        // order of check and send.
        onChecked: () => checked.push(transport.sent.length),
        onRedirect: (next, count) => redirects.push(`${count} ${next.href}`),
      }),
    );
    expect(followed).toMatchObject({ redirects: 2, url: new URL('http://a.test/2') });
    // a.test appears twice because a later hop to a known name is resolved again, not served from
    // the first answer.
    expect(resolve.asked).toEqual(['a.test', 'b.test', 'a.test']);
    expect(transport.sent.map((sent) => [sent.url.href, sent.headers, sent.addresses])).toEqual([
      ['http://a.test/0', { 'User-Agent': 'own' }, [v4('198.51.100.1')]],
      ['http://b.test/1', {}, [v4('198.51.100.2')]],
      ['http://a.test/2', { 'User-Agent': 'own' }, [v4('198.51.100.1')]],
    ]);
    // Once, after the first check and before anything was sent.
    expect(checked).toEqual([0]);
    expect(redirects).toEqual(['1 http://b.test/1', '2 http://a.test/2']);
  });

  it('answers a held-off origin with 429 without asking it, at whichever hop it comes', async () => {
    const transport = fakeTransport({ 'http://a.test/0': 'http://b.test/1' });
    // The comparison is with an origin, so scheme and host without a path. The name check runs
    // before this question, so b.test still needs its entry in the resolver's table.
    const walk = followRedirects({ transport, resolve, holdsOff: (origin) => origin === 'http://b.test' });
    const followed = await walk(request('http://a.test/0'));
    expect(followed).toMatchObject({ redirects: 1, url: new URL('http://b.test/1') });
    // The fake transport answers only 302 or 200, so a 429 can only have been made by the walk
    // itself.
    expect(followed.response.status).toBe(429);
    expect(transport.sent.map((sent) => sent.url.href)).toEqual(['http://a.test/0']);
  });

  it('never sends to a name that resolves privately, nor to a private literal it is redirected to', async () => {
    const transport = fakeTransport({ 'http://a.test/0': 'http://10.0.0.1/x' });
    const walk = followRedirects({ transport, resolve });
    await expect(walk(request('http://private.test/0'))).rejects.toMatchObject({ code: 'ssrf_blocked' });
    await expect(walk(request('http://a.test/0'))).rejects.toMatchObject({ code: 'ssrf_blocked' });
    // Both walks share one transport, so this single entry covers both: nothing went to
    // private.test, and the second walk stopped after its first hop.
    expect(transport.sent.map((sent) => sent.url.href)).toEqual(['http://a.test/0']);
  });
});
