// The channels and the film whose audio browsers cannot decode (AC-3, E-AC-3, MP2), for the gateway's audio
// conversion: fixed ids and names, listed by catalog.ts and streamed by server.ts from the media of media.ts.

/** Which fixture a title with audio browsers cannot decode plays (media.ts). */
export type OtherAudioMedia = 'ac3' | 'eac3' | 'mp2' | 'oversized' | 'ac3-hls' | 'eac3-film';

export interface OtherAudioTitle {
  id: number;
  name: string;
  media: OtherAudioMedia;
}

/**
 * Their streams answer at these ids always; the lists name them, after the generated elements, only with
 * `catalog.otherAudio`, so the counts other tests expect hold.
 * The HLS channel carries the extension "m3u8", so the app asks for its playlist.
 */
export const OTHER_AUDIO_CHANNELS: readonly OtherAudioTitle[] = [
  { id: 9001, name: 'Dolby Sport (AC-3)', media: 'ac3' },
  { id: 9002, name: 'Dolby Plus Film24 (E-AC-3)', media: 'eac3' },
  { id: 9003, name: 'Klassiek Radio TV (MP2)', media: 'mp2' },
  { id: 9004, name: 'Dolby Nieuws HLS (AC-3)', media: 'ac3-hls' },
  { id: 9005, name: 'Reuzenbeeld (AC-3)', media: 'oversized' },
];
export const OTHER_AUDIO_FILMS: readonly OtherAudioTitle[] = [{ id: 29001, name: 'Dolby Bioscoop (E-AC-3)', media: 'eac3-film' }];

/** The title of one of those ids, for the stream paths. */
export function otherAudioTitle(kind: 'live' | 'movie' | 'series', id: string): OtherAudioTitle | undefined {
  const list = kind === 'live' ? OTHER_AUDIO_CHANNELS : kind === 'movie' ? OTHER_AUDIO_FILMS : [];
  return list.find((title) => String(title.id) === id);
}
