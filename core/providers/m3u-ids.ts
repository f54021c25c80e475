// M3U channel ids. One stream address keeps its id on this installation (favourites, history and resume
// positions refer to it), but the id must not let the page test a guess: in a get.php playlist every stream
// address carries the account's user name and password. So the id is a keyed hash, with a key made once per
// installation and kept in the vault next to the accounts.
import { createHmac, createSecretKey, hash } from 'node:crypto';
import type { ChannelIdOf } from './m3u.js';
import type { SecureVault } from '../storage/secure-store.js';

export interface ChannelIdSource {
  /** The id function of this installation. */
  channelIdOf(): Promise<ChannelIdOf>;
}

/** SHA-256's block size: HMAC pads its key to one block. */
const BLOCK_BYTES = 64;
/** Longest address, in UTF-16 units, hashed through the buffers kept for the key; longer ones take the slow way. */
const KEPT_ADDRESS_UNITS = 2048;

/**
 * "m3u-" and the first 24 hex digits of the HMAC-SHA-256 of the address under `key`. A playlist needs thousands
 * of these at once, and a keyed object per address costs more than the hashing itself, so the two hashes that
 * make an HMAC are taken here one-shot: SHA-256(key ^ opad, SHA-256(key ^ ipad, address)), over buffers that
 * hold the padded key already. Same function, same ids; an address too long for the buffers goes the usual way.
 */
export function keyedChannelIds(key: Uint8Array): ChannelIdOf {
  const secret = createSecretKey(key);
  const hmacId = (url: string): string => `m3u-${createHmac('sha256', secret).update(url, 'utf8').digest('hex').slice(0, 24)}`;
  const block = new Uint8Array(BLOCK_BYTES);
  block.set(key.length > BLOCK_BYTES ? hash('sha256', key, 'buffer') : key);
  // A UTF-16 unit is at most three bytes of UTF-8, so every address the length check lets through fits.
  const inner = Buffer.alloc(BLOCK_BYTES + 3 * KEPT_ADDRESS_UNITS);
  const outer = Buffer.alloc(BLOCK_BYTES + 32);
  for (let i = 0; i < BLOCK_BYTES; i += 1) {
    inner[i] = (block[i] as number) ^ 0x36;
    outer[i] = (block[i] as number) ^ 0x5c;
  }
  block.fill(0);
  // The padded key and the first `length` bytes of an address, by that length: making a view costs about as
  // much as a third of a hash, and the addresses of one playlist have few different lengths.
  const views: Buffer[] = [];
  return (url) => {
    if (url.length > KEPT_ADDRESS_UNITS) return hmacId(url);
    const length = inner.write(url, BLOCK_BYTES, 'utf8');
    // The inner digest goes into the outer buffer as one character a byte ("binary" is latin1), which is
    // cheaper than hex both ways.
    outer.write(hash('sha256', (views[length] ??= inner.subarray(0, BLOCK_BYTES + length)), 'binary'), BLOCK_BYTES, 'binary');
    return `m3u-${hash('sha256', outer, 'hex').slice(0, 24)}`;
  };
}

/** The ids under the installation key, read (or made, the first time) once per run. */
export class InstallationChannelIds implements ChannelIdSource {
  private pending: Promise<ChannelIdOf> | undefined;

  constructor(private readonly vault: Pick<SecureVault, 'channelIdKey'>) {}

  channelIdOf(): Promise<ChannelIdOf> {
    if (!this.pending) {
      const pending = this.vault.channelIdKey().then(keyedChannelIds);
      this.pending = pending;
      // A vault that could not be read is asked again next time.
      pending.catch(() => {
        if (this.pending === pending) this.pending = undefined;
      });
    }
    return this.pending;
  }
}
