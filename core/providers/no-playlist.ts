// What the viewer is told when something needs a playlist and none is active. One situation, three wordings, each
// where the viewer meets it: the catalogue asks for a playlist, a playback start for an active one, and a
// favourite says there is none. They stand together so that a change of one is made knowing the others.
export const NO_PLAYLIST_CATALOG_MESSAGE = 'Voeg eerst een playlist toe.';
export const NO_PLAYLIST_PLAYBACK_MESSAGE = 'Voeg eerst een actieve playlist toe.';
export const NO_PLAYLIST_FAVORITE_MESSAGE = 'Geen actieve playlist.';
