/*
 * Checks two things against each other's edges: which files an address of the entry origin can
 * reach, using real files in a temporary folder, and which origins the content policy names. The
 * first suite builds its files once and sends each address through `answerEntryRequest`; the
 * second only takes policy strings apart and needs no files.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolders } from '../../../test/harness/temp-folders.js';
import { answerEntryRequest, entryContentPolicy } from './entry-origin.js';

const folders = tempFolders('entry', afterAll);

describe('entry origin files', () => {
  let folder: string;
  let root: string;
  beforeAll(async () => {
    folder = await folders.make();
    // The root is a subfolder, so that `secret.txt` lies beside it, exactly one climb outside what
    // may be served.
    root = join(folder, 'ui');
    await mkdir(join(root, 'assets'), { recursive: true });
    await writeFile(join(root, 'index.html'), '<title>Vedadezudedir</title>');
    await writeFile(join(root, 'assets', 'app.js'), 'export {};');
    await writeFile(join(root, 'assets', 'mark.svg'), '<svg/>');
    await writeFile(join(folder, 'secret.txt'), 'niet voor de pagina');
  });

  // The URL parser itself resolves `/../` and `/%2e%2e/`, so those rows look for `secret.txt`
  // below the root and find nothing. `%2f` survives parsing: decoded, `/assets/../../secret.txt`
  // gives the relative path `../secret.txt`, which is refused. `/assets` exists, but is a folder.
  it.each([
    ['https://vedadezudedir.invalid/', 200, 'text/html; charset=utf-8'],
    ['https://vedadezudedir.invalid/#/settings', 200, 'text/html; charset=utf-8'],
    ['https://vedadezudedir.invalid/assets/app.js?v=1', 200, 'text/javascript; charset=utf-8'],
    ['https://vedadezudedir.invalid/assets/mark.svg', 200, 'image/svg+xml'],
    ['https://vedadezudedir.invalid/assets/missing.js', 404, undefined],
    ['https://vedadezudedir.invalid/assets', 404, undefined],
    ['https://vedadezudedir.invalid/../secret.txt', 404, undefined],
    ['https://vedadezudedir.invalid/%2e%2e/secret.txt', 404, undefined],
    ['https://vedadezudedir.invalid/assets/%2e%2e%2f%2e%2e%2fsecret.txt', 404, undefined],
    ['https://vedadezudedir.invalid/..%5csecret.txt', 404, undefined],
    ['https://vedadezudedir.invalid/%00index.html', 404, undefined],
    ['https://other.invalid/index.html', 404, undefined],
  ])('%s answers %i', async (address, status, type) => {
    const answer = await answerEntryRequest(root, address, 'sandbox');
    expect(answer.status).toBe(status);
    if (type) expect(answer.headers['Content-Type']).toBe(type);
    // Rows without a type expect no policy header, so a 404 must not carry one either.
    expect(answer.headers['Content-Security-Policy']).toBe(type?.startsWith('text/html') ? 'sandbox' : undefined);
    expect(answer.body.toString()).not.toContain('niet voor de pagina');
  });
});

describe('the entry page content policy', () => {
  // Splits at the first space: `img-src 'self' data:` becomes the key `img-src` with the value
  // `'self' data:`.
  const directives = (policy: string): Record<string, string> =>
    Object.fromEntries(policy.split('; ').map((directive) => [directive.split(' ')[0] as string, directive.slice(directive.indexOf(' ') + 1)]));

  it('names the gateway of this run by its exact origin, and no other loopback port', () => {
    const policy = directives(entryContentPolicy('http://127.0.0.1:41234'));
    expect([policy['img-src'], policy['connect-src'], policy['media-src']]).toEqual([
      "'self' data: http://127.0.0.1:41234",
      "'self' http://127.0.0.1:41234",
      "'self' blob: http://127.0.0.1:41234",
    ]);
    expect(policy.sandbox).toBe('allow-scripts allow-same-origin allow-modals allow-forms');
    expect(policy['script-src']).toBe("'self'");
  });

  // The pattern is anchored at both ends, so a valid start followed by `; script-src *` is dropped
  // whole and cannot add a directive.
  it.each([undefined, '', 'http://127.0.0.1:*', 'http://127.0.0.1:1; script-src *', 'http://localhost:8080', 'https://127.0.0.1:443'])(
    'names no loopback origin for the gateway origin %j',
    (origin) => {
      const policy = entryContentPolicy(origin);
      expect(policy).not.toContain('127.0.0.1');
      expect(policy).not.toContain('*');
      expect(directives(policy)['connect-src']).toBe("'self'");
    },
  );

  it('lets a development build keep its live-reload connection', () => {
    // An http development server gives `ws`, and its host keeps the port.
    expect(directives(entryContentPolicy('http://127.0.0.1:41234', new URL('http://localhost:5173/')))['connect-src']).toBe(
      "'self' http://127.0.0.1:41234 ws://localhost:5173",
    );
  });
});
