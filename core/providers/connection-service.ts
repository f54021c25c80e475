// The connection test behind "playlists:test": contact the provider with a draft's or a stored playlist's
// credentials and say in one Dutch sentence whether the account works. It never fails, and a result never
// carries an address, a user name or a password.
import type { ConnectionResult } from '../shared/api-types.js';
import { M3U_MAX_ENTRIES } from './m3u.js';
import { downloadM3u } from './m3u-download.js';
import { NetworkClientError } from '../net/network-error.js';
import type { NetworkClient } from '../net/network-client.js';
import type { ValidatedPlaylistDraft } from '../shared/contracts.js';
import { CredentialsNeededError } from './playlist-service.js';
import type { CompletedPlaylistDraft, PlaylistRecord, PlaylistService } from './playlist-service.js';
import { checkXtreamAccount, providerFailure, requestXtreamAccount } from './provider.js';

export const XTREAM_OK_MESSAGE = 'Verbinding geslaagd. Provideraccount is actief.';
export const EMPTY_PLAYLIST_MESSAGE = 'De playlist bevat geen geldige kanaalverwijzingen.';
export const M3U_REFUSED_MESSAGE =
  'De provider weigert deze M3U-aanvraag (HTTP 884). Controleer of M3U-download is toegestaan; een officiële Xtream-login kan als apart account worden toegevoegd.';

// Some providers answer an M3U download they do not allow with this non-standard status.
const M3U_REFUSED_STATUS = 884;

export function m3uFoundMessage(channels: number, limited: boolean): string {
  return limited
    ? `Verbinding geslaagd. Minstens ${channels} kanalen gevonden; de grote lijst wordt beperkt geladen. Gebruik bij voorkeur de officiële Xtream-login voor de volledige catalogus.`
    : `Verbinding geslaagd. ${channels} kanalen gevonden.`;
}

type Testable = PlaylistRecord | CompletedPlaylistDraft;

/** The result of a test that failed with `error`; anything unknown gets the general message. */
export function failedTest(error: unknown): ConnectionResult {
  const { code, message } = providerFailure(error);
  return { ok: false, code, message };
}

export class ConnectionService {
  constructor(
    private readonly playlists: PlaylistService,
    private readonly network: NetworkClient,
  ) {}

  /** Tests a draft, or the stored playlist with this id. Every failure becomes a result. */
  async test(draftOrId: string | ValidatedPlaylistDraft): Promise<ConnectionResult> {
    let type: Testable['type'] | undefined;
    try {
      const target: Testable =
        typeof draftOrId === 'string'
          ? await this.playlists.getSecret(draftOrId)
          : await this.playlists.prepare(draftOrId);
      type = target.type;
      return target.type === 'xtream' ? await this.testXtream(target) : await this.testM3u(target.m3uUrl);
    } catch (error) {
      if (type === 'm3u' && error instanceof NetworkClientError && error.status === M3U_REFUSED_STATUS) {
        return { ok: false, code: 'http', message: M3U_REFUSED_MESSAGE };
      }
      // The test says what saving the same draft would say.
      if (error instanceof CredentialsNeededError) return { ok: false, code: 'credentials', message: error.message };
      return failedTest(error);
    }
  }

  private async testXtream(target: Extract<Testable, { type: 'xtream' }>): Promise<ConnectionResult> {
    checkXtreamAccount(await requestXtreamAccount(this.network, target, 'leave'));
    return { ok: true, code: 'ok', message: XTREAM_OK_MESSAGE };
  }

  private async testM3u(address: string): Promise<ConnectionResult> {
    // Only the number of entries counts here; no id of this parse is used.
    const { playlist, truncated } = await downloadM3u(this.network, address, () => '');
    const channels = playlist.entries.length;
    if (channels === 0) return { ok: false, code: 'empty', message: EMPTY_PLAYLIST_MESSAGE };
    return {
      ok: true,
      code: 'ok',
      message: m3uFoundMessage(channels, truncated || channels >= M3U_MAX_ENTRIES),
      channels,
    };
  }
}
