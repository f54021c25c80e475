// What the settings screen shows, as data: its sections and rows, the confirmation texts, the status texts and
// the two texts it computes (the cache size and the outcome of a refresh).
import type { CatalogSnapshot, Settings } from '../../../core/shared/api-types.js';

export const LOAD_FAILED = 'Instellingen konden niet worden geladen.';
export const SAVED = 'Opgeslagen';
export const SAVE_FAILED = 'Opslaan mislukt';
export const WORKING = 'Bezig…';
export const ACTION_FAILED = 'Deze actie kon niet worden voltooid. Probeer opnieuw.';
export const RESET_DONE = 'Instellingen hersteld naar standaardwaarden. Je accounts en kijkgegevens zijn behouden.';
export const HISTORY_CLEARED = 'Kijkgeschiedenis van het actieve profiel en de actieve playlist gewist.';
export const CACHE_CLEARED = 'Cataloguscache gewist. Je accounts en persoonlijke gegevens blijven behouden.';
/**
 * refreshStatus returns this only for a snapshot that came from the network.
 */
export const REFRESHED = 'Catalogus vernieuwd.';
/**
 * The last resort of refreshStatus, for a snapshot from elsewhere that brings no warning of its
 * own.
 */
export const PROVIDER_UNREACHABLE = 'Provider niet bereikbaar. Opgeslagen gegevens zijn behouden.';
export const FULLSCREEN_ON = 'Volledig scherm ingeschakeld · F11 om af te sluiten';
export const FULLSCREEN_UNAVAILABLE = 'Volledig scherm is alleen beschikbaar in de desktop-app.';
/** Shown until the core's own version arrives. */
export const FALLBACK_VERSION = '0.8.0';

/**
 * The actions that have a confirmation text. CONFIRMATIONS is a Record over this type, so a name
 * added here does not compile until its title and text exist as well.
 */
export type ConfirmedAction = 'reset' | 'history' | 'cache';
/**
 * Refreshing is kept out of ConfirmedAction, so it needs no confirmation text and a 'confirm' row
 * cannot name it.
 */
export type SettingsAction = ConfirmedAction | 'refresh';

/**
 * Looked up by action name. Each text says what is lost or what is kept, so it has to change along
 * with what the action does.
 */
export const CONFIRMATIONS: Readonly<Record<ConfirmedAction, { title: string; text: string }>> = {
  cache: {
    title: 'Cataloguscache wissen?',
    text: 'De lokaal opgeslagen catalogus wordt gewist. Je kunt deze later opnieuw laden. Je accounts en persoonlijke kijkgegevens blijven behouden.',
  },
  history: {
    title: 'Kijkgeschiedenis wissen?',
    text: 'De recente kijkgeschiedenis van dit profiel voor de actieve playlist wordt verwijderd.',
  },
  reset: {
    title: 'Instellingen herstellen?',
    text: 'Je voorkeuren worden teruggezet. Accounts, profielen en kijkgegevens blijven behouden.',
  },
};
export const CONFIRM_LABEL = 'Doorgaan';

/**
 * The binary megabyte, 1,048,576 bytes, which is what the size text divides by.
 */
const MEGABYTE = 1024 * 1024;
/**
 * Starts with its own separator because it is glued straight onto the text before it, both while
 * the size is loading and once it is known.
 */
const CACHE_NOTE = ' · Accounts en favorieten blijven behouden.';

/**
 * Builds the cache row's explanation. For 1,572,864 bytes the division gives 1.5, and Dutch
 * formatting writes it with a comma: "1,5 MB lokale metadata", followed by the note.
 */
export function cacheSizeText(bytes: number | undefined): string {
  // Compares with undefined rather than testing for a falsy value, so an empty cache of 0 bytes
  // reads as "0 MB" and not as still loading.
  if (bytes === undefined) return `Grootte wordt geladen…${CACHE_NOTE}`;
  // At most two decimals and no padding: 2,621,440 bytes becomes "2,5", not "2,50". A few thousand
  // bytes round down to "0".
  const size = new Intl.NumberFormat('nl-NL', { maximumFractionDigits: 2 }).format(bytes / MEGABYTE);
  return `${size} MB lokale metadata${CACHE_NOTE}`;
}

/**
 * Turns the snapshot a refresh returns into one status line. The source decides first; warnings
 * matter only when the data did not come from the network.
 */
export function refreshStatus(snapshot: Pick<CatalogSnapshot, 'source' | 'warnings'>): string {
  // A network snapshot counts as a success even when it carries warnings, which are then not shown
  // here.
  if (snapshot.source === 'network') return REFRESHED;
  // Only the first warning is used. The fallback steps in when the list is empty, since its first
  // element is then undefined.
  return snapshot.warnings[0] ?? PROVIDER_UNREACHABLE;
}

/**
 * Settings picked from a short list of values. These keys are written out by hand, whereas
 * SwitchKey follows from the Settings type.
 */
type ChoiceKey = 'startupPage' | 'interfaceScale' | 'theme';
/**
 * The names of the boolean settings, derived from the type. Each key maps to its own name when its
 * value is a boolean and to never otherwise; indexing by all keys then collects the names, and
 * never drops out of the union. So 'reducedMotion' stays and 'theme' goes, and a switch row for a
 * setting that is not a boolean fails to compile.
 */
type SwitchKey = { [K in keyof Settings]: Settings[K] extends boolean ? K : never }[keyof Settings];

/**
 * What a row offers on its right-hand side, told apart by kind. Checking kind narrows the type, so
 * key, options, action or to can be read only where that kind has them. Option values are plain
 * strings to the compiler, so it does not check them against the values a setting accepts.
 */
export type RowControl =
  | { kind: 'choice'; key: ChoiceKey; options: readonly { label: string; value: string }[] }
  | { kind: 'switch'; key: SwitchKey; label: string }
  | { kind: 'volume' }
  | { kind: 'confirm'; action: ConfirmedAction; label: string }
  | { kind: 'fullscreen' }
  | { kind: 'cache' }
  | { kind: 'link'; to: string; label: string }
  | { kind: 'none' };

/**
 * One row as data. The type of explanation reduces to string, so the compiler does not catch a
 * misspelled 'cache-size'; it would pass as ordinary text.
 */
export interface SettingsRow {
  title: string;
  /** The cache row's explanation is its size text, filled in by the screen. */
  explanation: string | 'cache-size';
  /**
   * Required, so a row that only informs says so with kind 'none'.
   */
  control: RowControl;
}

export interface SettingsSection {
  title: string;
  rows: readonly SettingsRow[];
}

/**
 * The whole screen in display order. Keys are checked against the types above, and a row with kind
 * 'choice' brings its own options. The cache row has a kind of its own instead of 'confirm',
 * although 'cache' is a ConfirmedAction too; its explanation is the marker for the computed size
 * text. Two rows link to '/playlists', so a changed route has to be updated in both.
 */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  {
    title: 'Algemeen',
    rows: [
      {
        title: 'Startscherm',
        explanation: 'Waar wil je beginnen?',
        control: { kind: 'choice', key: 'startupPage', options: [{ label: 'Home', value: 'home' }, { label: 'Profielselectie', value: 'profiles' }] },
      },
      {
        title: 'Volledig scherm bij opstarten',
        explanation: 'Handig voor een mini-pc op de televisie.',
        control: { kind: 'switch', key: 'startupFullscreen', label: 'Volledig scherm bij opstarten' },
      },
      {
        title: 'Laatst gebruikte profiel onthouden',
        explanation: 'Anders start je met het eerste profiel.',
        control: { kind: 'switch', key: 'rememberProfile', label: 'Laatst gebruikte profiel onthouden' },
      },
      {
        title: 'Standaardinstellingen',
        explanation: 'Herstel voorkeuren zonder kijkgegevens of accounts te verwijderen.',
        control: { kind: 'confirm', action: 'reset', label: 'Herstellen' },
      },
    ],
  },
  {
    title: 'Weergave',
    rows: [
      {
        title: 'Interfaceschaal',
        explanation: 'Grotere teksten en bediening voor touch of televisie.',
        control: {
          kind: 'choice',
          key: 'interfaceScale',
          options: [{ label: 'Standaard', value: 'normal' }, { label: 'Groot', value: 'large' }, { label: 'TV-modus', value: 'tv' }],
        },
      },
      {
        title: 'Thema',
        explanation: 'De interface gebruikt altijd een donkere videomodus.',
        control: { kind: 'choice', key: 'theme', options: [{ label: 'Donker', value: 'dark' }, { label: 'Systeem', value: 'system' }] },
      },
      {
        title: 'Beweging verminderen',
        explanation: 'Beperk hover- en overgangsanimaties.',
        control: { kind: 'switch', key: 'reducedMotion', label: 'Beweging verminderen' },
      },
      { title: 'Volledig scherm', explanation: 'F11 schakelt ook tussen venster en volledig scherm.', control: { kind: 'fullscreen' } },
    ],
  },
  {
    title: 'Afspelen',
    rows: [
      {
        title: 'Volgende aflevering automatisch',
        explanation: 'Ga door wanneer de serie een volgende aflevering aanbiedt.',
        control: { kind: 'switch', key: 'autoplayNext', label: 'Automatisch afspelen' },
      },
      {
        title: 'Fullscreen playback',
        explanation: 'Open de speler automatisch in volledig scherm.',
        control: { kind: 'switch', key: 'playbackFullscreen', label: 'Fullscreen playback' },
      },
      {
        title: 'Kijkpositie onthouden',
        explanation: 'Sla lokaal op waar je bent gebleven.',
        control: { kind: 'switch', key: 'rememberPosition', label: 'Kijkpositie onthouden' },
      },
      { title: 'Standaardvolume', explanation: 'Startvolume voor toekomstige afspeelsessies.', control: { kind: 'volume' } },
    ],
  },
  {
    title: 'Gegevens',
    rows: [
      {
        title: 'Providerverbinding',
        explanation: 'Test Xtream/M3U zonder wachtwoorden of tokens in de resultaten.',
        control: { kind: 'link', to: '/playlists', label: 'Verbinding controleren' },
      },
      {
        title: 'Media-ondersteuning',
        explanation:
          'H.264/AAC is de primaire route. HEVC hangt af van Windows en hardware. AC-3/E-AC-3 is niet betrouwbaar ondersteund; beeld zonder geluid betekent geen geslaagde audiocompatibiliteit.',
        control: { kind: 'none' },
      },
      { title: 'Cataloguscache', explanation: 'cache-size', control: { kind: 'cache' } },
      {
        title: 'Kijkgeschiedenis',
        explanation: 'Alleen het actieve profiel en de actieve playlist. Verder kijken en favorieten blijven behouden.',
        control: { kind: 'confirm', action: 'history', label: 'Geschiedenis wissen' },
      },
      {
        title: 'Kijkprofielen',
        explanation: 'Wijzig namen, avatars of verwijder een profiel met zijn kijkgegevens.',
        control: { kind: 'link', to: '/profiles', label: 'Beheren' },
      },
    ],
  },
  {
    title: 'Account & verbinding',
    rows: [
      {
        title: 'Playlistaccounts',
        explanation: 'Beheer versleutelde Xtream Codes- en M3U-configuraties.',
        control: { kind: 'link', to: '/playlists', label: 'Beheren' },
      },
    ],
  },
];
