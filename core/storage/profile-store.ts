// "profiles.json": the viewer profiles and which one is active. A file this store cannot read is the user's
// data all the same, so it is never replaced; every operation fails until the file is readable again.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Profile, ProfileState } from '../shared/api-types.js';
import { ensureDir, writeFileAtomic } from './atomic-file.js';
import { validateEntityId, validateProfileDraft } from '../shared/contracts.js';

export const PROFILES_FILE_NAME = 'profiles.json';
export const PROFILES_READ_MESSAGE =
  'Profielen konden niet worden gelezen. Je gegevens zijn behouden; probeer opnieuw.';
export const PROFILE_MISSING_MESSAGE = 'Dit profiel bestaat niet meer. Kies een profiel.';
export const PROFILE_VANISHED_MESSAGE = 'Dit profiel bestaat niet meer.';
export const PROFILE_LIMIT_MESSAGE = 'Je kunt maximaal twaalf profielen gebruiken.';
export const PROFILE_DELETE_CONFIRM_MESSAGE = 'Bevestig eerst het verwijderen van dit profiel.';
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
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly filePath: string,
    private readonly cleanup: ProfileCleanup,
    private readonly newId: () => string = () => `profile-${randomUUID()}`,
  ) {}

  /** The earlier active id only counts when there is no file yet and the initial profiles are written. */
  get(earlierActiveId?: unknown): Promise<ProfileState> {
    return this.enqueue(() => this.load(earlierActiveId));
  }

  async assertExists(id: unknown): Promise<string> {
    const valid = validateEntityId(id, 'Profiel-ID');
    const state = await this.get();
    if (!state.profiles.some((profile) => profile.id === valid)) throw new Error(PROFILE_MISSING_MESSAGE);
    return valid;
  }

  async save(draft: unknown): Promise<ProfileState> {
    const valid = validateProfileDraft(draft);
    await this.get();
    // Read again inside the changing entry, so a change that finished since the check above is kept.
    return this.enqueue(async () => {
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

  async select(id: unknown): Promise<ProfileState> {
    const valid = await this.assertExists(id);
    return this.enqueue(async () => {
      const state = await this.load();
      if (!state.profiles.some((profile) => profile.id === valid)) throw new Error(PROFILE_VANISHED_MESSAGE);
      return this.write({ profiles: state.profiles, activeId: valid });
    });
  }

  async delete(request: unknown): Promise<ProfileState> {
    if (!isConfirmedDeletion(request)) throw new Error(PROFILE_DELETE_CONFIRM_MESSAGE);
    const valid = await this.assertExists(request.id);
    return this.enqueue(async () => {
      const state = await this.load();
      if (state.profiles.length <= 1) throw new Error(PROFILE_LAST_MESSAGE);
      const index = state.profiles.findIndex((profile) => profile.id === valid);
      if (index < 0) throw new Error(PROFILE_VANISHED_MESSAGE);
      // The data goes first: should the clean-up fail, the profile stays and the deletion can be retried.
      await this.cleanup(valid);
      const profiles = state.profiles.filter((_, position) => position !== index);
      const [first] = profiles;
      const activeId = state.activeId === valid && first !== undefined ? first.id : state.activeId;
      return this.write({ profiles, activeId });
    });
  }

  private async load(earlierActiveId?: unknown): Promise<ProfileState> {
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

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step, step);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

export function createProfileStore(userDataPath: string, cleanup: ProfileCleanup): ProfileStore {
  return new ProfileStore(join(userDataPath, PROFILES_FILE_NAME), cleanup);
}

function initialState(earlierActiveId: unknown): ProfileState {
  const profiles = INITIAL_PROFILES.map((profile) => ({ ...profile }));
  const activeId = profiles.some((profile) => profile.id === earlierActiveId) ? (earlierActiveId as string) : 'main';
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isConfirmedDeletion(value: unknown): value is { id: unknown; confirmed: true } {
  if (!isRecord(value)) return false;
  const members = Object.keys(value).filter((key) => value[key] !== undefined);
  return members.every((key) => key === 'id' || key === 'confirmed') && value.confirmed === true;
}
