// The demonstration channels and their categories, shown on the live screen (and found by search) while no
// playlist is active. They carry fixed programme times because there is no stream and no guide behind them.

export interface DemoProgramme {
  title: string;
  start: string;
  end: string;
  /** Percent of the programme that has run; the next programme has not started. */
  progress: number;
}

export interface DemoChannel {
  viewId: string;
  number: number;
  title: string;
  category: string;
  initials: string;
  colour: string;
  current: DemoProgramme;
  next: DemoProgramme;
}

function channel(
  viewId: string,
  number: number,
  title: string,
  category: string,
  initials: string,
  colour: string,
  current: [title: string, start: string, end: string, progress: number],
  next: [title: string, start: string, end: string],
): DemoChannel {
  return {
    viewId,
    number,
    title,
    category,
    initials,
    colour,
    current: { title: current[0], start: current[1], end: current[2], progress: current[3] },
    next: { title: next[0], start: next[1], end: next[2], progress: 0 },
  };
}

export const DEMO_CHANNELS: readonly DemoChannel[] = Object.freeze([
  channel('nova-one', 1, 'Nova One', 'Nederlands', 'N1', '#00c8ff', ['Avondjournaal', '20:00', '20:35', 62], ['Het Gesprek', '20:35', '21:20']),
  channel('world-24', 2, 'World 24', 'Nieuws', 'W24', '#4f7dff', ['Wereldnieuws', '20:00', '21:00', 48], ['Europa Vandaag', '21:00', '21:45']),
  channel('arena', 10, 'Arena Sport', 'Sport', 'AS', '#25d67b', ['Live: Rotterdam – Utrecht', '19:45', '21:50', 54], ['Nabeschouwing', '21:50', '22:30']),
  channel('wild', 21, 'Wild Earth', 'Documentaire', 'WE', '#e7b84c', ['Oceanen van het Noorden', '20:10', '21:05', 37], ['Leven in de Nacht', '21:05', '22:00']),
  channel('junior', 31, 'Junior', 'Kids', 'JR', '#9b5cff', ['De Ruimtereizigers', '20:15', '20:40', 76], ['Dierenclub', '20:40', '21:05']),
  channel('cinema-plus', 42, 'Cinema Plus', 'Nederlands', 'C+', '#ff4d6d', ['Film: Nachtlijn', '19:30', '21:25', 71], ['Achter de schermen', '21:25', '21:50']),
]);

export const DEMO_CHANNEL_CATEGORIES: readonly string[] = Object.freeze([
  'Alle kanalen',
  'Favorieten',
  'Nederlands',
  'Nieuws',
  'Sport',
  'Documentaire',
  'Kids',
]);
