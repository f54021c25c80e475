// Per-user data protection. On Windows the system's DPAPI (current user) does the work through PowerShell; elsewhere
// a 256-bit key lives in a user-only file in the per-user config folder and AES-256-GCM seals the data. The key file
// is never kept inside the user data folder: whoever gets a copy of that folder must not get the key with it.
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { chmod, link, lstat, mkdir, open, readFile, unlink } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import type { DataProtection } from '../host.js';
import { defaultKeyFolder, defaultUserDataPath } from './user-data.js';

export const KEY_FILE_NAME = 'data-protection.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT_VERSION = 1;

export interface DataProtectionOptions {
  platform?: NodeJS.Platform;
  /** Folder of the key file (not on Windows). */
  keyFolder?: string;
  /** The current user data folder; looked up at every use because the self-check moves it. */
  userDataPath?: () => string;
}

export function createDataProtection(options: DataProtectionOptions = {}): DataProtection {
  const platform = options.platform ?? process.platform;
  if (platform === 'win32') return createDpapiProtection();
  return createKeyFileProtection(options.keyFolder ?? defaultKeyFolder(), options.userDataPath ?? (() => defaultUserDataPath()));
}

class UnavailableError extends Error {}

export function createKeyFileProtection(keyFolder: string, userDataPath: () => string): DataProtection {
  let key: Buffer | undefined;

  async function loadKey(): Promise<Buffer> {
    if (key) return key;
    const folder = resolve(keyFolder);
    if (isInside(folder, resolve(userDataPath()))) throw new UnavailableError('Sleutelmap ligt in de gebruikersgegevens.');
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await ensureUserOnlyFolder(folder);
    const file = join(folder, KEY_FILE_NAME);
    const created = await createKeyFile(file);
    key = created ?? (await readKeyFile(file));
    return key;
  }

  return {
    async isAvailable() {
      try {
        await loadKey();
        return true;
      } catch {
        return false;
      }
    },
    async encrypt(plainText) {
      const k = await loadKey();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
      return new Uint8Array(Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]));
    },
    async decrypt(encrypted) {
      const k = await loadKey();
      const data = Buffer.from(encrypted.buffer, encrypted.byteOffset, encrypted.byteLength);
      if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== FORMAT_VERSION) throw new Error('Versleutelde gegevens hebben een onbekend formaat.');
      const iv = data.subarray(1, 1 + IV_BYTES);
      const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', k, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(data.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}

function isInside(child: string, parent: string): boolean {
  const rel = relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

function ownedByUs(uid: number): boolean {
  return typeof process.getuid !== 'function' || process.getuid() === uid;
}

async function ensureUserOnlyFolder(folder: string): Promise<void> {
  const info = await lstat(folder);
  if (!info.isDirectory() || !ownedByUs(info.uid)) throw new UnavailableError('Sleutelmap is niet van deze gebruiker.');
  // A folder of ours that others may enter is tightened rather than given up.
  if ((info.mode & 0o077) !== 0) await chmod(folder, 0o700);
  if (((await lstat(folder)).mode & 0o077) !== 0) throw new UnavailableError('Sleutelmap kan niet alleen voor deze gebruiker worden gemaakt.');
}

// The key is written whole under a name of its own and only then linked to its real name, so a process ended
// halfway leaves at most a stray temporary file, never a short key file that would lock the vault for good.
// Linking fails when the key exists, so of two first starts at once one key wins and the other reads it.
async function createKeyFile(file: string): Promise<Buffer | undefined> {
  const temporary = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(temporary, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | (fsConstants.O_NOFOLLOW ?? 0), 0o600);
  const fresh = randomBytes(KEY_BYTES);
  try {
    try {
      await handle.writeFile(fresh);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await link(temporary, file);
    return fresh;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return undefined;
    throw error;
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
}

async function readKeyFile(file: string): Promise<Buffer> {
  const info = await lstat(file);
  // A key that others could have read no longer protects anything, and replacing it would lose the data it seals.
  if (!info.isFile() || !ownedByUs(info.uid) || (info.mode & 0o077) !== 0) throw new UnavailableError('Sleutelbestand is niet alleen voor deze gebruiker.');
  const data = await readFile(file);
  if (data.length !== KEY_BYTES) throw new UnavailableError('Sleutelbestand is beschadigd.');
  return data;
}

// DPAPI through PowerShell. The data travels through stdin and stdout, never on the command line, so no secret
// shows up in the process list.
export function createDpapiProtection(): DataProtection {
  let available: Promise<boolean> | undefined;
  const run = async (operation: 'Protect' | 'Unprotect', input: Buffer): Promise<Buffer> => {
    const script = [
      'Add-Type -AssemblyName System.Security',
      '$in = [Console]::In.ReadToEnd()',
      '$bytes = [Convert]::FromBase64String($in.Trim())',
      `$out = [System.Security.Cryptography.ProtectedData]::${operation}($bytes, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)`,
      '[Console]::Out.Write([Convert]::ToBase64String($out))',
    ].join('; ');
    const output = await runPowerShell(script, input.toString('base64'));
    return Buffer.from(output.trim(), 'base64');
  };
  return {
    isAvailable() {
      available ??= run('Protect', Buffer.from('probe')).then(
        (bytes) => bytes.length > 0,
        () => false,
      );
      return available;
    },
    async encrypt(plainText) {
      return new Uint8Array(await run('Protect', Buffer.from(plainText, 'utf8')));
    },
    async decrypt(encrypted) {
      return (await run('Unprotect', Buffer.from(encrypted))).toString('utf8');
    },
  };
}

function runPowerShell(script: string, stdin: string): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const encoded = Buffer.from(script, 'utf16le').toString('base64');
    const child = spawn('powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded], {
      windowsHide: true,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.resume();
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolvePromise(Buffer.concat(out).toString('utf8'));
      else reject(new Error('Systeembeveiliging van gegevens mislukte.'));
    });
    child.stdin.end(stdin);
  });
}
