/*
 * Builds the demonstration films and series once, when the module loads, and finds one by its id.
 * Each entry is a plain literal passed through sample(); a series also gets its seasons from
 * season(), which numbers the episodes by their place in the list. The cards and the list around
 * them are frozen because every caller receives the same objects, but the freeze is shallow and
 * does not reach the seasons and episodes inside. pageItem in title-page.ts asks here first, so a
 * sample id wins over a card carried along in the navigation state.
 */
import type { CardKind, CardMotif, SampleEpisode, SampleSeason, TitleCard } from '../components/title-card.js';

/**
 * Derives everything but the title from the two numbers. Durations start at 42 minutes and grow by
 * 3 per episode: the fifth episode of season 1 becomes 's1e5' with 42 + 3 * 4 = '54 min'. The id
 * does not contain the series, so 's1e1' occurs in every series here and is unique only within one
 * title.
 */
function sampleEpisode(season: number, n: number, title: string): SampleEpisode {
  return {
    id: `s${season}e${n}`,
    number: n,
    title,
    duration: `${42 + 3 * (n - 1)} min`,
    description: `Aflevering ${n} bouwt verder aan het mysterie met nieuwe aanwijzingen en onverwachte keuzes.`,
  };
}

/**
 * Episode numbers are the array positions plus one: in season(2, ['Nieuwe stroom', 'Kortsluiting',
 * 'Het volle licht']) the second title becomes 's2e2' with '45 min'. Inserting a title in the
 * middle therefore changes the id and duration of every episode after it.
 */
function season(number: number, titles: readonly string[]): SampleSeason {
  return { number, episodes: titles.map((title, i) => sampleEpisode(number, i + 1, title)) };
}

/**
 * The shape a literal below must have. It has no imageUrl and no playbackId, so TitleHero draws
 * only the motif behind a sample, and isFavorite answers false for it whatever the profile data
 * holds.
 */
interface SampleTitle {
  /**
   * Must be unique within the list and equal to the route id that opens the title, as the lookup
   * compares the two exactly.
   */
  id: string;
  title: string;
  kind: CardKind;
  category: string;
  year: string;
  /**
   * Free text shown as it stands: a running time for a film, a number of seasons for a series.
   * Nothing computes it from the seasons, so the two have to be kept in step by hand.
   */
  duration: string;
  /**
   * Text rather than a number, because 'AL' is used next to values such as '12'.
   */
  rating: string;
  /**
   * A CSS colour; TitleHero passes it on as the --title-accent property and to the motif.
   */
  accent: string;
  motif: CardMotif;
  subtitle: string;
  description: string;
  /**
   * TitleHero hides the cast line when this is exactly 'Niet beschikbaar', so that text cannot be
   * used as ordinary content.
   */
  cast: string;
  /**
   * Set on two titles, 38 and 72; the others leave it out instead of giving 0.
   */
  progress?: number;
  /**
   * Given for every 'Serie' in the list and left out for every 'Film'.
   */
  seasons?: SampleSeason[];
}

/**
 * Typing the parameter as SampleTitle makes the compiler reject a literal with a missing or
 * misspelt member, while callers get the general card type. The copy is shallow, so the seasons
 * array is the one from the literal.
 */
function sample(title: SampleTitle): TitleCard {
  return { ...title };
}

/** The built-in demonstration catalogue. The order matters: the hero is the third, the demo row the first eight. */
export const sampleTitles: readonly TitleCard[] = Object.freeze([
  sample({
    id: 'northbound',
    title: 'Northbound',
    kind: 'Film',
    category: 'Avontuur',
    year: '2026',
    duration: '1u 54m',
    rating: '12',
    accent: '#00c8ff',
    motif: 'horizon',
    progress: 38,
    subtitle: 'Een reis voorbij de horizon',
    description: 'Een jonge cartograaf trekt met een oude terreinwagen naar het hoge noorden om de laatste witte plek op de kaart in te vullen.',
    cast: 'Mila Verhoeven, Joris Lindqvist',
  }),
  sample({
    id: 'afterlight',
    title: 'Afterlight',
    kind: 'Serie',
    category: 'Drama',
    year: '2026',
    duration: '2 seizoenen',
    rating: '16',
    accent: '#7a3cff',
    motif: 'prism',
    subtitle: 'Wat overblijft als het licht dooft',
    description: 'Na een stroomstoring die een hele stad een week in het donker zet, komen de geheimen van vier buren aan het licht.',
    cast: 'Noor Achterberg, Daan Velthuis',
    seasons: [
      season(1, ['De laatste lamp', 'Kaarslicht', 'Schaduwen op de trap', 'Ochtendgloren']),
      season(2, ['Nieuwe stroom', 'Kortsluiting', 'Het volle licht']),
    ],
  }),
  sample({
    id: 'signal-zero',
    title: 'Signal Zero',
    kind: 'Serie',
    category: 'Sciencefiction',
    year: '2025',
    duration: '1 seizoen',
    rating: '12',
    accent: '#25d9ff',
    motif: 'signal',
    progress: 72,
    subtitle: 'Een signaal dat niemand had mogen horen',
    description: 'Een radiotechnicus op een afgelegen meetstation vangt een bericht op dat uit de toekomst lijkt te komen.',
    cast: 'Sven Oudekerk, Lotte Brandsma',
    seasons: [season(1, ['Ruis', 'Het tweede bericht', 'Frequentie', 'Stilte op de band', 'Nulpunt'])],
  }),
  sample({
    id: 'orbit-nine',
    title: 'Orbit Nine',
    kind: 'Film',
    category: 'Sciencefiction',
    year: '2024',
    duration: '2u 08m',
    rating: '9',
    accent: '#4f7dff',
    motif: 'orbit',
    subtitle: 'Negen rondjes om een vreemde maan',
    description: 'Een kleine bemanning moet binnen negen omlopen een defect ruimtestation repareren voordat het uit zijn baan raakt.',
    cast: 'Femke Ravenstein, Otis Kramer',
  }),
  sample({
    id: 'low-tide',
    title: 'Low Tide',
    kind: 'Film',
    category: 'Thriller',
    year: '2025',
    duration: '1u 47m',
    rating: '12',
    accent: '#3fa7ff',
    motif: 'wave',
    subtitle: 'Bij eb komt alles boven',
    description: 'Als het water in een kustdorp ongewoon ver terugtrekt, vindt een badmeester een wrak dat er volgens de kaarten niet hoort te liggen.',
    cast: 'Ruben de Waal, Isa Kooistra',
  }),
  sample({
    id: 'neon-district',
    title: 'Neon District',
    kind: 'Serie',
    category: 'Thriller',
    year: '2026',
    duration: '3 seizoenen',
    rating: '16',
    accent: '#00c8ff',
    motif: 'city',
    subtitle: 'De stad slaapt nooit',
    description: 'Een rechercheur van de nachtdienst volgt een spoor van verdwenen lichtreclames door de drukste wijk van de stad.',
    cast: 'Yara Bosschaert, Milan Esser',
    seasons: [
      season(1, ['Roze gloed', 'Achter de gevel', 'Nachtbus', 'Kortsluiting in de Kade']),
      season(2, ['Blauw uur', 'De verlichter', 'Stroomafwaarts']),
      season(3, ['Laatste ronde', 'Donkere etalage', 'Licht uit']),
    ],
  }),
  sample({
    id: 'deep-current',
    title: 'Deep Current',
    kind: 'Serie',
    category: 'Avontuur',
    year: '2025',
    duration: '1 seizoen',
    rating: '12',
    accent: '#00a4d6',
    motif: 'wave',
    subtitle: 'Onder het oppervlak ligt een andere wereld',
    description: 'Een duikteam onderzoekt een zeestroming die schepen van hun koers brengt en stuit op een verzonken haven.',
    cast: 'Jesse Molenaar, Sanne Ploeger',
    seasons: [season(1, ['Afdaling', 'De stroming', 'Verzonken haven', 'Boven water'])],
  }),
  sample({
    id: 'glass-house',
    title: 'Glass House',
    kind: 'Film',
    category: 'Drama',
    year: '2023',
    duration: '1u 42m',
    rating: '16',
    accent: '#8bd5ff',
    motif: 'city',
    subtitle: 'Niets blijft verborgen achter glas',
    description: 'Een architectenfamilie viert een jubileum in hun glazen villa, tot één onthulling het hele huis doet barsten.',
    cast: 'Eva Rijkaart, Thijs Hoogland',
  }),
  sample({
    id: 'parallel',
    title: 'Parallel',
    kind: 'Serie',
    category: 'Sciencefiction',
    year: '2024',
    duration: '2 seizoenen',
    rating: '9',
    accent: '#9b5cff',
    motif: 'prism',
    subtitle: 'Twee levens, één keuze',
    description: 'Een studente ontdekt dat ze elke nacht wakker wordt in een versie van haar leven waarin ze ooit anders koos.',
    cast: 'Lina Zwartveld, Bram Overdijk',
    // Announced with two seasons, but only the first is available in the demonstration.
    seasons: [season(1, ['De splitsing', 'Spiegelbeeld', 'Andere kant', 'Terug naar één'])],
  }),
  sample({
    id: 'golden-hour',
    title: 'Golden Hour',
    kind: 'Film',
    category: 'Drama',
    year: '2026',
    duration: '1u 36m',
    rating: 'AL',
    accent: '#e7b84c',
    motif: 'horizon',
    subtitle: 'Het mooiste licht duurt maar even',
    description: 'Een fotograaf en haar grootvader maken één laatste zomerse rondreis langs de plekken van zijn oude foto’s.',
    cast: 'Roos Heemskerk, Willem van Dalen',
  }),
].map((card) => Object.freeze(card)));

/**
 * The match is exact and case-sensitive. An unknown id gives undefined, which pageItem needs in
 * order to go on to the card the page was opened from.
 */
export function sampleTitleById(id: string): TitleCard | undefined {
  // A linear scan is enough for ten cards; with a duplicate id the earlier card would hide the
  // later one. The result is the shared frozen card, so a caller that wants to change a member has
  // to copy it first.
  return sampleTitles.find((card) => card.id === id);
}
