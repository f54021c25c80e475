// The gateway seen from the app's own page in headless Chromium, with the entry page's content policy in
// force: an HLS fixture plays in a video element through hls.js from a gateway address, an artwork address
// shows as a picture, and the same picture asked for at the provider's own address is refused by the policy;
// a playlist that hides addresses where hls.js finds them makes the player ask for nothing outside the gateway.
// The player screen does not exist yet, so the test gives the page hls.js itself and creates the session on
// the gateway directly. Needs `node scripts/build.mjs`.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaGateway } from '../../core/playback/gateway/media-gateway.js';
import { createNodeTransport } from '../../core/net/node-transport.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { HLS_SETTINGS } from '../../ui/player/engine/player-settings.js';
import { startTestApp } from '../harness/app.js';
import type { TestApp } from '../harness/app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { loopbackConnectTo, publicUrl, startProvider } from '../provider/server.js';
import type { FakeProvider } from '../provider/server.js';

const built = ['dist/bridge.js', 'dist/ui/index.html'].every((path) => existsSync(path));
const browser = findBrowser();
/**
 * Looks for the one fixture folder this suite plays from, not for the marker of a complete fixture
 * set.
 */
const media = existsSync('test/fixtures/media/hls/main');
if (!built || !browser || !media) {
  console.log(`[gateway-media] skipped: ${!built ? 'run `node scripts/build.mjs` first' : !browser ? 'no Chromium-family browser found' : 'no media fixtures (scripts/make-fixtures.sh)'}.`);
}

let running: TestApp | undefined;
let provider: FakeProvider | undefined;
let gateway: MediaGateway | undefined;
// The function is called at the moment of failure, so it can be registered while `running` is
// still undefined.
screenshotOnFailure(() => running?.page);

describe.skipIf(!built || !browser || !media)('gateway media in the app page', () => {
  beforeAll(async () => {
    provider = await startProvider();
    // The provider is addressed by its public form throughout. This transport setting is what
    // makes the gateway's connections to that address end at the local fake.
    gateway = new MediaGateway({ transport: createNodeTransport({ connectTo: loopbackConnectTo }) });
    // The app receives this very gateway object, so sessions and asset addresses the tests create
    // on it are served to the page. It therefore has to exist before the app starts.
    running = await startTestApp({ seams: { mediaGateway: gateway } });
    // An ES module has no `require.resolve` of its own, so one is made from this module's address
    // to find the script in the installed package.
    const hlsSource = readFileSync(createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js'), 'utf8');
    // Evaluated through the automation channel, which the page's script policy does not govern; what hls.js
    // then fetches and plays is governed by it.
    await running.page.evaluate(hlsSource);
    // The list is a page global that lives as long as the page, so it collects violations across
    // tests. An entry is the directive, a space and the refused address, the form the artwork test
    // compares with.
    await running.page.evaluate(`(() => {
      const seen = [];
      globalThis.policyViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective + ' ' + event.blockedURI));
    })()`);
  }, 60_000);

  afterAll(async () => {
    // The app goes first, so its page is no longer asking for media when the provider closes.
    await running?.close();
    await provider?.close();
  });

  it('plays an HLS fixture through hls.js from a gateway address', async () => {
    // The provider's address stays on this side; the page script below is given only
    // `session.mediaUrl`.
    const session = gateway!.createSession(`${publicUrl(provider!)}/hls/master.m3u8`, {
      title: 'Film 1',
      kind: 'movie',
      format: 'hls',
      playlistId: 'playlist-e2e',
      mediaId: '20000',
    });
    // Page code is written as text: the core's type check has no DOM.
    const played = await running!.page.evaluate<{ currentTime: number; width: number; errors: string[] }>(`(async () => {
      const Hls = globalThis.Hls;
      if (!Hls.isSupported()) return { currentTime: 0, width: 0, errors: ['no MSE'] };
      const video = document.createElement('video');
      video.muted = true;
      document.body.append(video);
      const hls = new Hls();
      const errors = [];
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) errors.push(data.details ?? 'fatal');
      });
      hls.attachMedia(video);
      hls.loadSource(${JSON.stringify(session.mediaUrl)});
      video.play().catch(() => undefined);
      const began = Date.now();
      while (video.currentTime < 1 && errors.length === 0 && Date.now() - began < 20000) await new Promise((resolve) => setTimeout(resolve, 100));
      const result = { currentTime: video.currentTime, width: video.videoWidth, errors };
      hls.destroy();
      video.remove();
      return result;
    })()`);
    // Checked first so that a failure shows the hls.js error, or "no MSE", instead of only a
    // position that is too low.
    expect(played).toMatchObject({ errors: [] });
    // The page loop ends at one second of playback, at a fatal error or after 20 seconds. A
    // stalled video thus returns without an error and is caught here.
    expect(played.currentTime).toBeGreaterThanOrEqual(1);
    // A width above zero shows that a picture was decoded; the position alone could also advance
    // on sound.
    expect(played.width).toBeGreaterThan(0);
    // Every request the player made went to the gateway, which asked the provider for the fixture.
    expect(provider!.log.some((entry) => entry.resource === 'segment' && entry.status === 200)).toBe(true);
    // A request made by the browser itself would carry the browser's user agent. `every` is also
    // true for an empty log, but the check above has already found an entry.
    expect(provider!.log.every((entry) => entry.headers.userAgent === 'Vedadezudedir/0.8')).toBe(true);
    expect(gateway!.sessionDiagnostic(session.id)).toMatchObject({ networkErrors: 0 });
  }, 60_000);

  it('shows artwork from its gateway address and the policy refuses the provider address itself', async () => {
    const direct = `http://localhost:${provider!.port}/img/logo.png`;
    const address = gateway!.mapAsset(`${publicUrl(provider!)}/img/logo.png`);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/asset\//);
    const shown = await running!.page.evaluate<{ gatewayPicture: { ok: boolean; width: number }; providerPicture: { ok: boolean }; violations: string[] }>(`(async () => {
      const load = (src) =>
        new Promise((resolve) => {
          const img = new Image();
          img.onload = () => resolve({ ok: true, width: img.naturalWidth });
          img.onerror = () => resolve({ ok: false, width: 0 });
          img.src = src;
        });
      const gatewayPicture = await load(${JSON.stringify(address)});
      const providerPicture = await load(${JSON.stringify(direct)});
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { gatewayPicture, providerPicture, violations: globalThis.policyViolations };
    })()`);
    expect(shown.gatewayPicture).toEqual({ ok: true, width: 1 });
    expect(shown.providerPicture.ok).toBe(false);
    // A failed image could have other causes, such as a provider that does not answer. The
    // recorded violation shows that the policy stopped it.
    expect(shown.violations).toContain(`img-src ${direct}`);
    // Covers the HLS test too, since the list was never emptied: no gateway address may have been
    // refused so far.
    expect(shown.violations.filter((line) => line.includes('127.0.0.1'))).toEqual([]);
  }, 60_000);

  // Each hides an address of another loopback port where hls.js reads one and the gateway's rewrite once did not.
  const listenerHits: string[] = [];
  // Builds pairs of a case name and a playlist body. In each, the address on the given port sits
  // where a line-based reading sees only a title, a comment or a duration, and each has its own
  // path, so a recorded request tells which case caused it.
  const hidden = (port: number): Array<[string, string]> => {
    const away = `http://127.0.0.1:${port}`;
    // A second segment and the end tag, which makes the playlist finite. The segment path has no
    // host, so it resolves against the address the playlist came from.
    const tail = '#EXTINF:2.0,\n/hls/main/seg/1.ts\n#EXT-X-ENDLIST\n';
    const head = '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:0\n';
    // U+2028 and U+2029 end a line for JavaScript regular expressions but are ordinary characters
    // to code that splits on line feeds. In the first case, the address therefore starts a new
    // line for one reader and is still title text for the other.
    return [
      ['behind U+2028 in a title', `${head}#EXTINF:2.0,titel\u2028${away}/u2028\n/hls/main/seg/0.ts\n${tail}`],
      ['behind U+2029 in a comment', `${head}# opmerking\u2029${away}/u2029\n#EXTINF:2.0,\n/hls/main/seg/0.ts\n${tail}`],
      ['after a duration without its comma', `${head}#EXTINF:2.0 ${away}/nocomma\n/hls/main/seg/0.ts\n${tail}`],
      ['in the last title of the text', `${head}#EXTINF:2.0,\n/hls/main/seg/0.ts\n#EXTINF:2.0,een ${away}/last`],
      [
        'in a rendition tag inside a comment of a multivariant playlist',
        `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=200000,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="a"\n/hls/main/vod.m3u8\n# #EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="nl",DEFAULT=YES,AUTOSELECT=YES,URI="${away}/rendition.m3u8"\n`,
      ],
    ];
  };

  it('lets the player ask nothing outside the gateway for a playlist that hides addresses where hls.js reads them', async () => {
    // Stands for any place outside the gateway. It records the path and answers with a valid
    // header and open cross-origin access, so a player that did reach it would not be turned away.
    const away = createServer((request, response) => {
      listenerHits.push(request.url ?? '');
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.end('#EXTM3U\n');
    });
    // Port 0 lets the system pick a free one. The real number is known only once listening has
    // begun, so the wait must precede `away.address()`.
    await new Promise<void>((resolve) => away.listen(0, '127.0.0.1', resolve));
    const asked: string[] = [];
    const onRequest = (request: { url(): string }) => asked.push(request.url());
    running!.page.on('request', onRequest);
    try {
      for (const [label, body] of hidden((away.address() as AddressInfo).port)) {
        // Each round replaces the body served under this prefix, and it has to be set before the
        // player loads the session. The segments lie under `/hls/main`, outside the prefix.
        provider!.set({ failures: [{ pathPrefix: '/hls/hidden', body, contentType: 'application/vnd.apple.mpegurl' }] });
        const session = gateway!.createSession(`${publicUrl(provider!)}/hls/hidden.m3u8`, { title: label, kind: 'live', format: 'hls', playlistId: 'playlist-e2e', mediaId: '1000' });
        // Uses the app's own player settings, unlike the first test. A fatal error only ends the
        // round early and is no failure here, since some bodies may not be playable. Without one,
        // a round lasts about 4 seconds, so five cases take some 20 of the 90 allowed.
        const outcome = await running!.page.evaluate<{ violations: string[] }>(`(async () => {
          const seen = [];
          const watch = (event) => seen.push(event.effectiveDirective + ' ' + event.blockedURI);
          document.addEventListener('securitypolicyviolation', watch);
          const video = document.createElement('video');
          video.muted = true;
          document.body.append(video);
          const hls = new globalThis.Hls(${JSON.stringify(HLS_SETTINGS)});
          let fatal = false;
          hls.on(globalThis.Hls.Events.ERROR, (_event, data) => { fatal ||= data.fatal; });
          hls.attachMedia(video);
          hls.loadSource(${JSON.stringify(session.mediaUrl)});
          video.play().catch(() => undefined);
          const began = Date.now();
          while (!fatal && Date.now() - began < 4000) await new Promise((resolve) => setTimeout(resolve, 100));
          hls.destroy();
          video.remove();
          document.removeEventListener('securitypolicyviolation', watch);
          return { violations: seen };
        })()`);
        // The two checks complete each other: a request refused by the policy never arrives at the
        // listener but is listed here, and one the policy let through shows up in the listener's
        // record.
        expect(outcome.violations, label).toEqual([]);
        expect(listenerHits, label).toEqual([]);
        gateway!.stop(session.id);
      }
      // Looks at the requests of all rounds together. The origin of a `blob:` address is that of
      // the page that made it, so the video element's media source counts under the page's origin
      // and not as a foreign one.
      const origins = new Set(asked.map((url) => new URL(url).origin));
      expect([...origins].filter((origin) => origin !== gateway!.origin && origin !== 'https://vedadezudedir.invalid')).toEqual([]);
    } finally {
      // Runs after a failed round as well. Page and provider are shared by the whole suite, so the
      // request handler and the replaced playlist must not outlive this test; `off` needs the same
      // function that was passed to `on`.
      running!.page.off('request', onRequest);
      provider!.set({});
      away.close();
    }
  }, 90_000);
});
