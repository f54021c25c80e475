// The encrypted vault of playlist accounts. The OS's per-user data protection does the encryption; this
// module keeps the envelope, the queue of updates and the rule that a file it cannot read is never replaced.
// Besides the accounts it keeps one secret of the installation itself: the key of the M3U channel ids.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { ensureDir, writeFileAtomic } from './atomic-file.js';
import type { DataProtection } from '../platform/host.js';
import { isRecord } from '../shared/contracts.js';
import { SerialQueue } from './serial-queue.js';

export const VAULT_FILE_NAME = 'secure-data.json';
export const VAULT_READ_MESSAGE = 'Beveiligde lokale gegevens konden niet worden gelezen.';
export const VAULT_UNAVAILABLE_MESSAGE = 'OS-beveiligde opslag is niet beschikbaar; gegevens zijn niet opgeslagen.';

const CHANNEL_ID_KEY_BYTES = 32;

export interface VaultContent {
  playlists: Record<string, unknown>[];
  /** The installation's key of the M3U channel ids (m3u-ids.ts); stored as Base64. */
  channelIdKey?: Uint8Array;
}

interface Envelope {
  version: 1;
  algorithm: 'os-protected';
  payload: string;
}

export class SecureVault {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly filePath: string,
    private readonly protection: DataProtection,
  ) {}

  /** The current content; does not wait for running updates. */
  async read(): Promise<VaultContent> {
    let raw: string;
    try {
      raw = await readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { playlists: [] };
      throw new Error(VAULT_READ_MESSAGE, { cause: error });
    }
    try {
      return await this.open(raw);
    } catch (error) {
      throw new Error(VAULT_READ_MESSAGE, { cause: error });
    }
  }

  /**
   * Runs `change` on the current content after every earlier update has settled and writes its result.
   * A failing read or change writes nothing, so a damaged file stays as it is.
   */
  update(change: (content: VaultContent) => VaultContent | Promise<VaultContent>): Promise<VaultContent> {
    const run = async (): Promise<VaultContent> => {
      const current = await this.read();
      const next = await change(current);
      const content: VaultContent = { playlists: next.playlists };
      // A change of the accounts returns only them; the key is never dropped by one.
      const key = next.channelIdKey ?? current.channelIdKey;
      if (key) content.channelIdKey = key;
      await this.write(content);
      return content;
    };
    return this.queue.run(run);
  }

  /** The installation's key of the M3U channel ids, made and stored the first time it is asked for. */
  async channelIdKey(): Promise<Uint8Array> {
    const stored = (await this.read()).channelIdKey;
    if (stored) return stored;
    // Decided again inside the queue, so two first askers end up with the one key that was written.
    const content = await this.update((current) =>
      current.channelIdKey ? current : { ...current, channelIdKey: randomBytes(CHANNEL_ID_KEY_BYTES) },
    );
    return content.channelIdKey as Uint8Array;
  }

  private async open(raw: string): Promise<VaultContent> {
    const envelope: unknown = JSON.parse(raw);
    if (!isEnvelope(envelope)) throw new Error('Ongeldig beveiligd opslagformaat.');
    if (!(await this.protection.isAvailable())) throw new Error('OS-beveiligde opslag is niet beschikbaar.');
    const plain = await this.protection.decrypt(new Uint8Array(Buffer.from(envelope.payload, 'base64')));
    const content: unknown = JSON.parse(plain);
    const record: Record<string, unknown> = isRecord(content) ? content : {};
    const playlists = record.playlists;
    const opened: VaultContent = { playlists: Array.isArray(playlists) ? (playlists as Record<string, unknown>[]) : [] };
    const key = typeof record.channelIdKey === 'string' ? Buffer.from(record.channelIdKey, 'base64') : undefined;
    if (key?.length === CHANNEL_ID_KEY_BYTES) opened.channelIdKey = key;
    return opened;
  }

  private async write(content: VaultContent): Promise<void> {
    if (!(await this.protection.isAvailable())) throw new Error(VAULT_UNAVAILABLE_MESSAGE);
    const plain: Record<string, unknown> = { playlists: content.playlists };
    if (content.channelIdKey) plain.channelIdKey = Buffer.from(content.channelIdKey).toString('base64');
    const encrypted = await this.protection.encrypt(JSON.stringify(plain));
    const envelope: Envelope = {
      version: 1,
      algorithm: 'os-protected',
      payload: Buffer.from(encrypted).toString('base64'),
    };
    await ensureDir(dirname(this.filePath));
    await writeFileAtomic(this.filePath, JSON.stringify(envelope));
  }
}

function isEnvelope(value: unknown): value is Envelope {
  return isRecord(value) && value.version === 1 && value.algorithm === 'os-protected' && typeof value.payload === 'string';
}

export function createSecureVault(userDataPath: string, protection: DataProtection): SecureVault {
  return new SecureVault(join(userDataPath, VAULT_FILE_NAME), protection);
}
