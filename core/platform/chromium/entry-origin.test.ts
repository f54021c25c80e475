/*
 * Sets up a small interface folder on disk with one text file beside it, then asks
 * `answerEntryRequest` for addresses inside, missing from and outside that folder. The files are
 * made once and only read afterwards, so the rows can run in any order.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolders } from '../../../test/harness/temp-folders.js';
import { answerEntryRequest } from './entry-origin.js';

const folders = tempFolders('entry', afterAll);

describe('entry origin files', () => {
  let folder: string;
  let root: string;
  beforeAll(async () => {
    folder = await folders.make();
    root = join(folder, 'ui');
    await mkdir(join(root, 'assets'), { recursive: true });
    await writeFile(join(root, 'index.html'), '<title>Vedadezudedir</title>');
    await writeFile(join(root, 'assets', 'app.js'), 'export {};');
    await writeFile(join(root, 'assets', 'mark.svg'), '<svg/>');
    await writeFile(join(folder, 'secret.txt'), 'niet voor de pagina');
  });

  // The query and the fragment are not part of the path, so `/#/settings` gives `index.html`. The
  // URL parser itself folds `/../` and `/%2e%2e/`, but `%2f` survives it:
  // `/assets/%2e%2e%2f%2e%2e%2fsecret.txt` decodes to a path one level above `root` and is refused
  // there.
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
    const answer = await answerEntryRequest(root, address);
    expect(answer.status).toBe(status);
    // Rows without a type skip this check, as the 404 answer has a plain text type of its own.
    if (type) expect(answer.headers['Content-Type']).toBe(type);
    expect(answer.body.toString()).not.toContain('niet voor de pagina');
  });
});
