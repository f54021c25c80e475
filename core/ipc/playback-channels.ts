// Playback. A start reads the viewing context before and after every wait, so a profile switch, a playlist
// change, a suspend or a close while it waits makes it fail; a session it created in the meantime is stopped
// again at once.
import type { PlaybackService } from '../playback/playback-service.js';
import { validatePlaybackRequest, validateSessionId } from '../shared/contracts.js';
import type { ProfileDataStore } from '../storage/profile-data-store.js';
import type { ProfileStore } from '../storage/profile-store.js';
import type { IpcFrame } from './frame.js';
import type { ViewingContext } from './viewing-context.js';

export const PROFILE_NOT_ACTIVE_MESSAGE = 'Het actieve profiel is gewijzigd. Open de titel opnieuw.';

export interface PlaybackChannelServices {
  playback: Pick<PlaybackService, 'start' | 'stop' | 'diagnose' | 'cancelPending'>;
  /** Stops one gateway session: the one a start created before it found the context changed. */
  stopSession(sessionId: string): unknown;
  profiles: Pick<ProfileStore, 'assertExists' | 'get'>;
  profileData: Pick<ProfileDataStore, 'recordPlayback'>;
  context: Pick<ViewingContext, 'beginStart'>;
}

export function registerPlaybackChannels(frame: IpcFrame, services: PlaybackChannelServices): void {
  const { playback, profiles, profileData, context } = services;
  frame.handle('playback:start', async (input) => {
    const guard = context.beginStart(services.stopSession);
    const request = validatePlaybackRequest(input);
    await guard.waitFor(profiles.assertExists(request.profileId));
    guard.ensureUnchanged();
    const state = await guard.waitFor(profiles.get());
    guard.ensureUnchanged();
    if (state.activeId !== request.profileId) throw new Error(PROFILE_NOT_ACTIVE_MESSAGE);
    const session = await guard.waitFor(playback.start(request));
    guard.ensureUnchanged(session.id);
    // A history entry that cannot be written costs the entry, never the playback.
    await profileData.recordPlayback(request, session.playlistId).catch(() => undefined);
    guard.ensureUnchanged(session.id);
    return session;
  });
  frame.handle('playback:stop', (sessionId) => playback.stop(validateSessionId(sessionId)));
  frame.handle('playback:diagnose', (sessionId) => playback.diagnose(validateSessionId(sessionId)));
  frame.handle('playback:cancel-pending', () => playback.cancelPending());
}
