/*
 * Tests the encrypted vault on real files in a new folder per test, with a fake in place of the
 * system's data protection. Content goes in through update, which passes the current content to a
 * callback and stores what it returns; read gives it back. The tests hold the vault to three
 * rules: the file shows no plain content, a file that cannot be read or decrypted is refused and
 * left as it is, and concurrent updates all land. The installation key lives in the same file but
 * stays out of the content that read and update return.
 */
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempFolders } from '../../test/harness/temp-folders.js';
import { fakeDataProtection } from '../platform/fake-data-protection.js';
import type { DataProtection } from '../platform/host.js';
import { SecureVault, VAULT_READ_MESSAGE, createSecureVault } from './secure-store.js';

const unavailable: DataProtection = {
  isAvailable: () => Promise.resolve(false),
  encrypt: () => Promise.reject(new Error('not available')),
  decrypt: () => Promise.reject(new Error('not available')),
};

/**
 * Everything but decrypt comes from the working protection; the override has to follow the spread
 * to take effect.
 */
const failingDecrypt = (working: DataProtection): DataProtection => ({
  ...working,
  decrypt: () => Promise.reject(new Error('decryption failed')),
});

const account = { id: 'playlist-1', name: 'Thuis', type: 'xtream', serverUrl: 'http://tv.example:8080', username: 'janssen', password: 'Zeer-Geheim-42' };

const folders = tempFolders('vault', afterEach);

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await folders.make();
  file = join(dir, 'secure-data.json');
});

describe('SecureVault', () => {
  it('reads an empty vault without a file and keeps what an update wrote, encrypted and user-only', async () => {
    const protection = fakeDataProtection();
    const vault = createSecureVault(join(dir, 'nested'), protection);
    expect(await vault.read()).toEqual({ playlists: [] });
    expect(await vault.update((content) => ({ playlists: [...content.playlists, account] }))).toEqual({ playlists: [account] });
    // A second vault on the same path has to get the account from disk, so this proves storage and
    // not just memory. It also fixes the file name that createSecureVault uses.
    expect(await new SecureVault(join(dir, 'nested', 'secure-data.json'), protection).read()).toEqual({ playlists: [account] });

    const path = join(dir, 'nested', 'secure-data.json');
    const text = await readFile(path, 'utf8');
    const envelope = JSON.parse(text) as Record<string, unknown>;
    // The comparison covers the order of the members as well as their names.
    expect(Object.keys(envelope)).toEqual(['version', 'algorithm', 'payload']);
    expect(envelope).toMatchObject({ version: 1, algorithm: 'os-protected' });
    // The last word is a member name of the content, not a value, so the structure must be
    // unreadable too.
    for (const secret of ['janssen', 'Zeer-Geheim-42', 'tv.example', 'playlists']) expect(text).not.toContain(secret);
    expect(await readdir(join(dir, 'nested'))).toEqual(['secure-data.json']);
    // Windows does not keep these permission bits, so the mode is checked on other systems only.
    if (process.platform !== 'win32') expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it('refuses an altered file on read and update and leaves it byte for byte as it was', async () => {
    const protection = fakeDataProtection();
    const vault = new SecureVault(file, protection);
    await vault.update(() => ({ playlists: [account] }));
    const envelope = JSON.parse(await readFile(file, 'utf8')) as { payload: string };
    const middle = Math.floor(envelope.payload.length / 2);
    // Picks a character that is sure to differ: A becomes B and anything else becomes A. The
    // length and the envelope stay valid, so the change can only be noticed in the payload itself.
    const flipped = envelope.payload[middle] === 'A' ? 'B' : 'A';
    envelope.payload = envelope.payload.slice(0, middle) + flipped + envelope.payload.slice(middle + 1);
    await writeFile(file, JSON.stringify(envelope));
    const before = await readFile(file);

    await expect(vault.read()).rejects.toThrow(VAULT_READ_MESSAGE);
    // Stays false only if update fails before it calls the callback, so no change is ever computed
    // from content that could not be read.
    let changed = false;
    await expect(
      vault.update(() => {
        changed = true;
        return { playlists: [] };
      }),
    ).rejects.toThrow(VAULT_READ_MESSAGE);
    expect(changed).toBe(false);
    expect((await readFile(file)).equals(before)).toBe(true);
  });

  it.each([
    ['broken JSON', '{"version":1,'],
    ['another version', JSON.stringify({ version: 2, algorithm: 'os-protected', payload: '' })],
    ['another algorithm', JSON.stringify({ version: 1, algorithm: 'plain', payload: '' })],
    ['no text payload', JSON.stringify({ version: 1, algorithm: 'os-protected', payload: 5 })],
  ])('refuses a file with %s and carries the cause', async (_case, text) => {
    await writeFile(file, text);
    const error = await new SecureVault(file, fakeDataProtection()).read().catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(VAULT_READ_MESSAGE);
    expect((error as Error).cause).toBeDefined();
    // Even an update that returns its content unchanged must be refused, since writing it would
    // replace the file.
    await expect(new SecureVault(file, fakeDataProtection()).update((c) => c)).rejects.toThrow(VAULT_READ_MESSAGE);
    expect(await readFile(file, 'utf8')).toBe(text);
  });

  it('refuses a present file when protection is unavailable or decryption fails', async () => {
    const protection = fakeDataProtection();
    // The file is written with working protection first, so both vaults below meet a valid file
    // that they cannot open.
    await new SecureVault(file, protection).update(() => ({ playlists: [account] }));
    const before = await readFile(file);
    for (const other of [unavailable, failingDecrypt(protection)]) {
      const vault = new SecureVault(file, other);
      await expect(vault.read()).rejects.toThrow(VAULT_READ_MESSAGE);
      await expect(vault.update((c) => c)).rejects.toThrow(VAULT_READ_MESSAGE);
    }
    expect((await readFile(file)).equals(before)).toBe(true);
  });

  it('writes nothing when protection is unavailable and there is no file', async () => {
    const vault = new SecureVault(file, unavailable);
    // Without a file there is nothing to decrypt, so reading works without protection; only
    // storing needs it.
    expect(await vault.read()).toEqual({ playlists: [] });
    await expect(vault.update(() => ({ playlists: [account] }))).rejects.toThrow(
      'OS-beveiligde opslag is niet beschikbaar; gegevens zijn niet opgeslagen.',
    );
    expect(await readdir(dir)).toEqual([]);
  });

  it('runs concurrent updates one after another so that every change lands', async () => {
    const vault = new SecureVault(file, fakeDataProtection());
    const add = (id: string) =>
      vault.update(async (content) => {
        // The pause keeps each update open while the next is requested. Without a queue, both
        // could start from the empty list and the later write would lose the other id.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return { playlists: [...content.playlists, { id }] };
      });
    // Queued ahead of both additions, so its rejection must not stop the updates behind it.
    const failing = vault.update(() => Promise.reject(new Error('Playlist bestaat niet.')));
    // The catch keeps Promise.all from rejecting early; the original promise is still checked on
    // the next line.
    await Promise.all([add('a'), failing.catch(() => undefined), add('b')]);
    await expect(failing).rejects.toThrow('Playlist bestaat niet.');
    expect((await vault.read()).playlists).toEqual([{ id: 'a' }, { id: 'b' }]);
  });

  it('makes the installation key once and keeps it, encrypted, through account changes and restarts', async () => {
    const protection = fakeDataProtection();
    const vault = new SecureVault(file, protection);
    await vault.update(() => ({ playlists: [account] }));
    // Asked twice at once on a vault without a key: both get the one key that is stored.
    const [key, again] = await Promise.all([vault.channelIdKey(), vault.channelIdKey()]);
    expect(key).toHaveLength(32);
    expect(Buffer.from(again).equals(Buffer.from(key))).toBe(true);
    // An account change returns the accounts only; the key stays.
    await vault.update((content) => ({ playlists: [...content.playlists, { id: 'playlist-2' }] }));
    // A new vault on the same file stands for a restart: the key has to come from disk.
    const reopened = new SecureVault(file, protection);
    expect(Buffer.from(await reopened.channelIdKey()).equals(Buffer.from(key))).toBe(true);
    // Both accounts are there, so making the key did not cost the one stored before it.
    expect((await reopened.read()).playlists).toHaveLength(2);
    expect(await readFile(file, 'utf8')).not.toContain(Buffer.from(key).toString('base64'));
    const elsewhere = new SecureVault(join(dir, 'other-data.json'), protection);
    // A vault with another file makes its own key, even with the same protection object.
    expect(Buffer.from(await elsewhere.channelIdKey()).equals(Buffer.from(key))).toBe(false);
  });

  it.each([
    ['a record', { playlists: { id: 'x' } }],
    ['nothing', {}],
    ['no record at all', null],
  ])('reads content whose playlists are %s as a vault without playlists', async (_case, content) => {
    const protection = fakeDataProtection();
    // Builds a valid envelope by hand, encrypted and then base64, so that only the decrypted
    // content is odd. Unlike a damaged envelope, this reads as empty rather than being refused.
    const payload = Buffer.from(await protection.encrypt(JSON.stringify(content))).toString('base64');
    await writeFile(file, JSON.stringify({ version: 1, algorithm: 'os-protected', payload }));
    expect(await new SecureVault(file, protection).read()).toEqual({ playlists: [] });
  });
});
