/*
 * Checks three pieces the library and live screens lean on: the per-workspace memory, the filter
 * that picks truncation notices out of catalogue warnings, and the category panel. The memory is
 * tested first on its own, then handed to the panel as a prop, so the last test follows an offset
 * from the memory into the DOM and back. Every test that needs a memory makes a new one, so no
 * offset or selection carries over between tests.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { catalogLimitNotices } from './catalog-limit-notices.js';
import { CategoryPanel } from './category-panel.js';
import { WorkspaceMemory } from './workspace-memory.js';

// Screen queries search the whole document, so a panel left over from an earlier test would give
// getByRole two matches and make it throw.
afterEach(cleanup);

describe('WorkspaceMemory', () => {
  // The live workspace starts in another category than the two libraries because record() picks
  // ALL_CHANNELS for 'live' and ALL_TITLES otherwise. The texts and 180 are written out here, so
  // changing a constant fails the test.
  it.each([
    ['live', 'Alle kanalen'],
    ['films', 'Alles'],
    ['series', 'Alles'],
  ] as const)('a first visit to %s starts at the top with 180 titles', (key, category) => {
    const memory = new WorkspaceMemory();
    // view() creates the record on this first read; no setter has to run before it.
    expect(memory.view(key)).toEqual({ category, categoryScroll: 0, listScroll: new Map(), visible: 180, selectedId: undefined });
    // An offset that was never stored reads as 0 through the ?? fallback.
    expect(memory.listScroll(key, 'Sport')).toBe(0);
  });

  it('keeps each workspace apart and each category offset apart', () => {
    const memory = new WorkspaceMemory();
    memory.setCategory('films', 'Drama');
    memory.setListScroll('films', 'Drama', 640);
    memory.setCategoryScroll('films', 220);
    // 360 is two pages of 180, the count after one load of more titles.
    memory.setVisible('films', 360);
    memory.setSelectedId('live', 'ch-3');
    expect(memory.view('films')).toMatchObject({ category: 'Drama', categoryScroll: 220, visible: 360 });
    expect(memory.listScroll('films', 'Drama')).toBe(640);
    // Offsets are stored by category name, so the 640 saved under 'Drama' leaves 'Alles' at the
    // top.
    expect(memory.listScroll('films', 'Alles')).toBe(0);
    expect(memory.view('series')).toMatchObject({ category: 'Alles', categoryScroll: 0, visible: 180 });
    expect(memory.selectedId('live')).toBe('ch-3');
    expect(memory.selectedId('films')).toBeUndefined();
  });

  // NaN fails the isFinite test and -20 fails the greater-than-zero test, so both setters store 0
  // instead of keeping the previous offset.
  it('treats unusable offsets as the top', () => {
    const memory = new WorkspaceMemory();
    memory.setCategoryScroll('live', Number.NaN);
    memory.setListScroll('live', 'Alle kanalen', -20);
    expect(memory.categoryScroll('live')).toBe(0);
    expect(memory.listScroll('live', 'Alle kanalen')).toBe(0);
  });
});

describe('catalogLimitNotices', () => {
  // Entries 0, 1 and 3 each report a cut-off for one section and entry 4 reports one for a large
  // M3U list. Entries 2, 5 and 6 report failures or an empty result, and no case below expects
  // them.
  const warnings = [
    'Live kanalen: alleen de eerste 5.000 items zijn geladen.',
    'Films: alleen de eerste 5.000 items zijn geladen.',
    'Series kon niet worden geladen.',
    'Series: alleen de eerste 5.000 items zijn geladen.',
    'Grote M3U-lijst: alleen de eerste kanalen zijn geladen. Gebruik Xtream voor de volledige catalogus.',
    'Films kon niet worden geladen.',
    'De playlist bevat geen herkenbare kanalen.',
  ];
  // The M3U notice belongs to 'live' although its text does not start with that section's name. An
  // empty section gives the same four notices as 'all', in the order of the warnings.
  it.each([
    ['movies', [warnings[1]]],
    ['series', [warnings[3]]],
    ['live', [warnings[0], warnings[4]]],
    ['all', [warnings[0], warnings[1], warnings[3], warnings[4]]],
    ['', [warnings[0], warnings[1], warnings[3], warnings[4]]],
  ])('section %j', (section, expected) => {
    expect(catalogLimitNotices({ warnings }, section)).toEqual(expected);
  });

  // A load failure for the very section asked about is still no truncation, so the result is an
  // empty list rather than undefined.
  it('is empty for a snapshot without truncation', () => {
    expect(catalogLimitNotices({ warnings: ['Live kanalen kon niet worden geladen.'] }, 'live')).toEqual([]);
    expect(catalogLimitNotices({ warnings: [] }, 'all')).toEqual([]);
  });
});

describe('CategoryPanel', () => {
  const categories = ['Alles', 'Drama', 'Thriller', 'Avontuur'];

  it('draws one button per category, highlights the chosen one and reports a choice', () => {
    const onSelect = vi.fn();
    render(<CategoryPanel workspace="films" categories={categories} selected="Drama" onSelect={onSelect} memory={new WorkspaceMemory()} />);
    expect(screen.getByRole('complementary', { name: 'Categorieën' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Categorieën' })).toBeTruthy();
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(categories);
    expect(buttons.every((b) => b.getAttribute('data-focusable') === 'true')).toBe(true);
    // Comparing the whole filtered list proves that 'Drama' is marked and also that no second
    // button is.
    expect(buttons.filter((b) => b.getAttribute('aria-current') === 'true').map((b) => b.textContent)).toEqual(['Drama']);
    fireEvent.click(screen.getByRole('button', { name: 'Thriller' }));
    expect(onSelect).toHaveBeenCalledWith('Thriller');
  });

  it('puts the list at the remembered offset when created and when the workspace changes, and writes scrolls back', () => {
    const memory = new WorkspaceMemory();
    memory.setCategoryScroll('films', 260);
    memory.setCategoryScroll('series', 40);
    // The offsets 260 and 40 differ from each other and from 0, so a list that was never
    // positioned cannot pass by chance.
    const { rerender } = render(<CategoryPanel workspace="films" categories={categories} selected="Alles" onSelect={() => {}} memory={memory} />);
    const list = screen.getByRole('group', { name: 'Categorieën scrollen' });
    expect(list.tabIndex).toBe(0);
    // Layout effects have run when render returns, which in a browser is before the first paint.
    expect(list.scrollTop).toBe(260);

    // The test dispatches the scroll event itself instead of relying on the assignment to raise
    // one.
    list.scrollTop = 300;
    fireEvent.scroll(list);
    expect(memory.categoryScroll('films')).toBe(300);

    rerender(<CategoryPanel workspace="series" categories={categories} selected="Alles" onSelect={() => {}} memory={memory} />);
    // The same list element is checked after the rerender, so the offset has to follow the
    // workspace prop and not only the first mount.
    expect(list.scrollTop).toBe(40);
    // The switch must not write the new position under the old key: films keeps 300 while the list
    // now stands at 40.
    expect(memory.categoryScroll('films')).toBe(300);
  });
});
