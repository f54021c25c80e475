// The channels the live screen shows when no playlist is chosen, and the search screen finds then. They have no
// playback id: nothing in demonstration mode can be played.

export interface DemoProgramme {
  title: string;
  start: string;
  end: string;
}

export interface DemoChannel {
  /** The view id; also the `channelId` a search result hands to the live screen. */
  id: string;
  number: number;
  title: string;
  category: string;
  initials: string;
  color: string;
  current: DemoProgramme & { progress: number };
  next: DemoProgramme;
}

export const demoChannels: readonly DemoChannel[] = Object.freeze([
  {
    id: 'nova-one',
    number: 1,
    title: 'Nova One',
    category: 'Nederlands',
    initials: 'N1',
    color: '#00c8ff',
    current: { title: 'Avondjournaal', start: '20:00', end: '20:35', progress: 62 },
    next: { title: 'Het Gesprek', start: '20:35', end: '21:20' },
  },
  {
    id: 'world-24',
    number: 2,
    title: 'World 24',
    category: 'Nieuws',
    initials: 'W24',
    color: '#4f7dff',
    current: { title: 'Wereldnieuws', start: '20:00', end: '21:00', progress: 48 },
    next: { title: 'Europa Vandaag', start: '21:00', end: '21:45' },
  },
  {
    id: 'arena',
    number: 10,
    title: 'Arena Sport',
    category: 'Sport',
    initials: 'AS',
    color: '#25d67b',
    current: { title: 'Live: Rotterdam – Utrecht', start: '19:45', end: '21:50', progress: 54 },
    next: { title: 'Nabeschouwing', start: '21:50', end: '22:30' },
  },
  {
    id: 'wild',
    number: 21,
    title: 'Wild Earth',
    category: 'Documentaire',
    initials: 'WE',
    color: '#e7b84c',
    current: { title: 'Oceanen van het Noorden', start: '20:10', end: '21:05', progress: 37 },
    next: { title: 'Leven in de Nacht', start: '21:05', end: '22:00' },
  },
  {
    id: 'junior',
    number: 31,
    title: 'Junior',
    category: 'Kids',
    initials: 'JR',
    color: '#9b5cff',
    current: { title: 'De Ruimtereizigers', start: '20:15', end: '20:40', progress: 76 },
    next: { title: 'Dierenclub', start: '20:40', end: '21:05' },
  },
  {
    id: 'cinema-plus',
    number: 42,
    title: 'Cinema Plus',
    category: 'Nederlands',
    initials: 'C+',
    color: '#ff4d6d',
    current: { title: 'Film: Nachtlijn', start: '19:30', end: '21:25', progress: 71 },
    next: { title: 'Achter de schermen', start: '21:25', end: '21:50' },
  },
]);

/** The live screen's categories in demonstration mode. */
export const demoChannelCategories: readonly string[] = Object.freeze(['Alle kanalen', 'Favorieten', 'Nederlands', 'Nieuws', 'Sport', 'Documentaire', 'Kids']);
