// The encrypted vault of playlist accounts. The OS's per-user data protection does the encryption; this
// module keeps the envelope, the queue of updates and the rule that a file it cannot read is never replaced.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { ensureDir, writeFileAtomic } from './atomic-file.js';
import type { DataProtection } from '../platform/host.js';
import { isRecord } from '../shared/contracts.js';
import { SerialQueue } from './serial-queue.js';

export const VAULT_FILE_NAME = 'secure-data.json';
export const VAULT_READ_MESSAGE = 'Beveiligde lokale gegevens konden niet worden gelezen.';
export const VAULT_UNAVAILABLE_MESSAGE = 'OS-beveiligde opslag is niet beschikbaar; gegevens zijn niet opgeslagen.';

export interface VaultContent {
  playlists: Record<string, unknown>[];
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
      const next = await change(await this.read());
      const content: VaultContent = { playlists: next.playlists };
      await this.write(content);
      return content;
    };
    return this.queue.run(run);
  }

  private async open(raw: string): Promise<VaultContent> {
    const envelope: unknown = JSON.parse(raw);
    if (!isEnvelope(envelope)) throw new Error('Ongeldig beveiligd opslagformaat.');
    if (!(await this.protection.isAvailable())) throw new Error('OS-beveiligde opslag is niet beschikbaar.');
    const plain = await this.protection.decrypt(new Uint8Array(Buffer.from(envelope.payload, 'base64')));
    const content: unknown = JSON.parse(plain);
    const playlists = isRecord(content) ? content.playlists : undefined;
    return { playlists: Array.isArray(playlists) ? (playlists as Record<string, unknown>[]) : [] };
  }

  private async write(content: VaultContent): Promise<void> {
    if (!(await this.protection.isAvailable())) throw new Error(VAULT_UNAVAILABLE_MESSAGE);
    const encrypted = await this.protection.encrypt(JSON.stringify(content));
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
