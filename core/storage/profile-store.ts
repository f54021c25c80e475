// "profiles.json": the viewer profiles and which one is active. A file this store cannot read is the user's
// data all the same, so it is never replaced; every operation fails until the file is readable again.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Profile, ProfileState } from '../shared/api-types.js';
import { ensureDir, writeFileAtomic } from './atomic-file.js';
import { isRecord, validateEntityId, validateProfileDraft } from '../shared/contracts.js';
import type { ValidatedProfileDraft } from '../shared/contracts.js';
import { SerialQueue } from './serial-queue.js';

export const PROFILES_FILE_NAME = 'profiles.json';
export const PROFILES_READ_MESSAGE =
  'Profielen konden niet worden gelezen. Je gegevens zijn behouden; probeer opnieuw.';
export const PROFILE_MISSING_MESSAGE = 'Dit profiel bestaat niet meer. Kies een profiel.';
export const PROFILE_VANISHED_MESSAGE = 'Dit profiel bestaat niet meer.';
export const PROFILE_LIMIT_MESSAGE = 'Je kunt maximaal twaalf profielen gebruiken.';
export const PROFILE_LAST_MESSAGE = 'Het laatste profiel kan niet worden verwijderd.';

export const MAX_PROFILES = 12;

export const INITIAL_PROFILES: readonly Readonly<Profile>[] = Object.freeze([
  Object.freeze({ id: 'main', name: 'Hoofdprofiel', avatarKey: 'man' }),
  Object.freeze({ id: 'partner', name: 'Samen', avatarKey: 'woman' }),
  Object.freeze({ id: 'kids', name: 'Kinderen', avatarKey: 'boy' }),
  Object.freeze({ id: 'guest', name: 'Gast', avatarKey: 'dog' }),
] satisfies Profile[]);

/** Deletes everything other stores keep for a profile; the deletion waits for it. */
export type ProfileCleanup = (profileId: string) => Promise<void>;

export class ProfileStore {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly filePath: string,
    private readonly cleanup: ProfileCleanup,
    private readonly newId: () => string = () => `profile-${randomUUID()}`,
  ) {}

  /** The earlier active id only counts when there is no file yet and the initial profiles are written. */
  get(earlierActiveId?: string): Promise<ProfileState> {
    return this.queue.run(() => this.load(earlierActiveId));
  }

  async assertExists(id: string): Promise<void> {
    const state = await this.get();
    if (!state.profiles.some((profile) => profile.id === id)) throw new Error(PROFILE_MISSING_MESSAGE);
  }

  async save(valid: ValidatedProfileDraft): Promise<ProfileState> {
    await this.get();
    // Read again inside the changing entry, so a change that finished since the check above is kept.
    return this.queue.run(async () => {
      const state = await this.load();
      const profiles = [...state.profiles];
      if (valid.id !== undefined) {
        const index = profiles.findIndex((profile) => profile.id === valid.id);
        if (index < 0) throw new Error(PROFILE_VANISHED_MESSAGE);
        profiles[index] = { id: valid.id, name: valid.name, avatarKey: valid.avatarKey };
      } else {
        if (profiles.length >= MAX_PROFILES) throw new Error(PROFILE_LIMIT_MESSAGE);
        profiles.push({ id: this.newId(), name: valid.name, avatarKey: valid.avatarKey });
      }
      return this.write({ profiles, activeId: state.activeId });
    });
  }

  async select(id: string): Promise<ProfileState> {
    await this.assertExists(id);
    return this.queue.run(async () => {
      const state = await this.load();
      if (!state.profiles.some((profile) => profile.id === id)) throw new Error(PROFILE_VANISHED_MESSAGE);
      return this.write({ profiles: state.profiles, activeId: id });
    });
  }

  /** The deletion has been confirmed by the viewer; the request's shape is the handler's to check. */
  async delete(id: string): Promise<ProfileState> {
    await this.assertExists(id);
    return this.queue.run(async () => {
      const state = await this.load();
      if (state.profiles.length <= 1) throw new Error(PROFILE_LAST_MESSAGE);
      const index = state.profiles.findIndex((profile) => profile.id === id);
      if (index < 0) throw new Error(PROFILE_VANISHED_MESSAGE);
      // The data goes first: should the clean-up fail, the profile stays and the deletion can be retried.
      await this.cleanup(id);
      const profiles = state.profiles.filter((_, position) => position !== index);
      const [first] = profiles;
      const activeId = state.activeId === id && first !== undefined ? first.id : state.activeId;
      return this.write({ profiles, activeId });
    });
  }

  private async load(earlierActiveId?: string): Promise<ProfileState> {
    let raw: string;
    try {
      raw = await readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(PROFILES_READ_MESSAGE, { cause: error });
      // Writing the initial profiles is part of reading them, so its failure carries the read message too.
      return this.write(initialState(earlierActiveId)).catch((failure: unknown) => {
        throw new Error(PROFILES_READ_MESSAGE, { cause: failure });
      });
    }
    try {
      return parseState(JSON.parse(raw));
    } catch (error) {
      throw new Error(PROFILES_READ_MESSAGE, { cause: error });
    }
  }

  private async write(state: ProfileState): Promise<ProfileState> {
    await ensureDir(dirname(this.filePath));
    await writeFileAtomic(this.filePath, `${JSON.stringify(state, null, 2)}\n`);
    return state;
  }
}

export function createProfileStore(userDataPath: string, cleanup: ProfileCleanup): ProfileStore {
  return new ProfileStore(join(userDataPath, PROFILES_FILE_NAME), cleanup);
}

function initialState(earlierActiveId: string | undefined): ProfileState {
  const profiles = INITIAL_PROFILES.map((profile) => ({ ...profile }));
  const activeId = profiles.find((profile) => profile.id === earlierActiveId)?.id ?? 'main';
  return { profiles, activeId };
}

function parseState(value: unknown): ProfileState {
  const list = isRecord(value) ? value.profiles : undefined;
  if (!Array.isArray(list) || list.length < 1 || list.length > MAX_PROFILES) {
    throw new Error('Profielenbestand is ongeldig.');
  }
  const profiles = list.map((entry: unknown): Profile => {
    const draft = validateProfileDraft(entry);
    return { id: validateEntityId(draft.id, 'Profiel-ID'), name: draft.name, avatarKey: draft.avatarKey };
  });
  // A stale active id is corrected for the caller only; the file keeps it until the next change.
  const stored = (value as Record<string, unknown>).activeId;
  const activeId = profiles.find((profile) => profile.id === stored)?.id ?? (profiles[0] as Profile).id;
  return { profiles, activeId };
}
