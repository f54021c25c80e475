/*
 * Runs the key file protection against real folders and files, so the permission bits and key
 * lengths it judges are those the file system reports. Each test first puts the key folder in the
 * state it needs, or leaves it absent, and then makes protections over it. A protection touches
 * the disk only at its first call and then holds the key in memory, so a second instance over the
 * same folder is what proves that the key on disk works.
 */
import { chmod, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempFolders } from '../../../test/harness/temp-folders.js';
import { KEY_FILE_NAME, createKeyFileProtection } from './data-protection.js';

describe.skipIf(process.platform === 'win32')('key file data protection', () => {
  const folders = tempFolders('dp', afterEach);
  let folder: string;
  let userData: string;
  let keys: string;

  // Both paths are siblings below one temporary folder and neither exists yet, so a first call has
  // to create the key folder itself.
  beforeEach(async () => {
    folder = await folders.make();
    userData = join(folder, 'data', 'vedadezudedir');
    keys = join(folder, 'config', 'vedadezudedir');
  });

  it('seals and opens text, keeps the key user-only and outside the data, and a second instance reads it back', async () => {
    const protection = createKeyFileProtection(keys, () => userData);
    expect(await protection.isAvailable()).toBe(true);
    const secret = '{"playlists":[{"password":"geheim-wachtwoord ✓"}]}';
    const sealed = await protection.encrypt(secret);
    // Latin-1 turns each byte into one character, so ASCII text left unsealed would show up here.
    expect(Buffer.from(sealed).toString('latin1')).not.toContain('geheim');
    // A fresh IV every time: the same text never seals to the same bytes.
    expect(Buffer.from(await protection.encrypt(secret)).equals(Buffer.from(sealed))).toBe(false);
    expect(await createKeyFileProtection(keys, () => userData).decrypt(sealed)).toBe(secret);

    expect((await stat(keys)).mode & 0o777).toBe(0o700);
    expect((await stat(join(keys, KEY_FILE_NAME))).mode & 0o777).toBe(0o600);
    expect((await readFile(join(keys, KEY_FILE_NAME))).length).toBe(32);
  });

  it('gives first starts at once one whole key, and a temporary file left by an interrupted start is no hindrance', async () => {
    // What an earlier start left when it was killed while writing: only its temporary file.
    await mkdir(keys, { recursive: true, mode: 0o700 });
    await writeFile(join(keys, `${KEY_FILE_NAME}.1.0a0b0c0d0e0f.tmp`), Buffer.alloc(5), { mode: 0o600 });
    // Each instance has its own key cache, so all eight try to link a key file; one succeeds and
    // the others get EEXIST and read the winner's key.
    const starts = Array.from({ length: 8 }, () => createKeyFileProtection(keys, () => userData));
    const sealed = await Promise.all(starts.map((protection) => protection.encrypt('x')));
    // Instance 0 opens what instance 1 sealed, and instance 7 wraps round to 0 (8 % 8), so two
    // different keys among them would fail here.
    for (const [index, protection] of starts.entries()) expect(await protection.decrypt(sealed[(index + 1) % starts.length]!)).toBe('x');
    expect((await readFile(join(keys, KEY_FILE_NAME))).length).toBe(32);
    // The planted file is left out because a start unlinks only the temporary name it made itself.
    expect((await readdir(keys)).filter((name) => name.endsWith('.tmp') && !name.includes('.1.0a0b'))).toEqual([]);
  });

  it('refuses altered ciphertext', async () => {
    const protection = createKeyFileProtection(keys, () => userData);
    const sealed = await protection.encrypt('inhoud');
    // The sealed bytes are version (0), IV (1 to 12), tag (13 to 28) and text. Index 0 fails the
    // format check; 5 and the last byte fail the GCM tag.
    for (const index of [0, 5, sealed.length - 1]) {
      const altered = new Uint8Array(sealed);
      altered[index] = (altered[index] as number) ^ 0x01;
      await expect(protection.decrypt(altered)).rejects.toThrow();
    }
    await expect(protection.decrypt(sealed.subarray(0, 20))).rejects.toThrow();
  });

  it('is unavailable when the key is not user-only or would live in the user data folder', async () => {
    await mkdir(keys, { recursive: true, mode: 0o700 });
    await writeFile(join(keys, KEY_FILE_NAME), Buffer.alloc(32, 7), { mode: 0o644 });
    // The mode given at creation is narrowed by the umask, so chmod sets the exact bits. The
    // length is right, which leaves the mode as the only ground for refusal.
    await chmod(join(keys, KEY_FILE_NAME), 0o644);
    const loose = createKeyFileProtection(keys, () => userData);
    expect(await loose.isAvailable()).toBe(false);
    await expect(loose.encrypt('x')).rejects.toThrow();

    await writeFile(join(keys, KEY_FILE_NAME), Buffer.alloc(12, 7), { mode: 0o600 });
    // A write to an existing file keeps its old mode; without this chmod the 0o644 would cause the
    // refusal instead of the 12-byte length.
    await chmod(join(keys, KEY_FILE_NAME), 0o600);
    expect(await createKeyFileProtection(keys, () => userData).isAvailable()).toBe(false);

    const inside = join(userData, 'keys');
    for (const keyFolder of [inside, userData]) {
      const protection = createKeyFileProtection(keyFolder, () => userData);
      expect(await protection.isAvailable()).toBe(false);
    }
    // The location is checked before the folder is made, so a refused key folder leaves nothing
    // behind.
    await expect(stat(inside)).rejects.toThrow();
  });

  it('tightens a key folder of its own that others could enter', async () => {
    await mkdir(keys, { recursive: true });
    await chmod(keys, 0o755);
    expect(await createKeyFileProtection(keys, () => userData).isAvailable()).toBe(true);
    expect((await stat(keys)).mode & 0o777).toBe(0o700);
  });
});
