// M3U channel ids. One stream address keeps its id on this installation (favourites, history and resume
// positions refer to it), but the id must not let the page test a guess: in a get.php playlist every stream
// address carries the account's user name and password. So the id is a keyed hash, with a key made once per
// installation and kept in the vault next to the accounts.
import { createHmac, createSecretKey } from 'node:crypto';
import type { ChannelIdOf } from './m3u.js';
import type { SecureVault } from '../storage/secure-store.js';

export interface ChannelIdSource {
  /** The id function of this installation. */
  channelIdOf(): Promise<ChannelIdOf>;
}

/** "m3u-" and the first 24 hex digits of the HMAC-SHA-256 of the address under `key`. */
export function keyedChannelIds(key: Uint8Array): ChannelIdOf {
  const secret = createSecretKey(key);
  return (url) => `m3u-${createHmac('sha256', secret).update(url, 'utf8').digest('hex').slice(0, 24)}`;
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
