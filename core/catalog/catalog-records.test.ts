import { describe, expect, it } from 'vitest';
import type { Programme } from '../shared/api-types.js';
import { programLabels, safeArtwork, safeText } from './catalog-records.js';

describe('text, artwork and programme labels', () => {
  it.each<[unknown, string | undefined, string]>([
    ['  Nederland 1 ', undefined, 'Nederland 1'],
    [12, undefined, '12'],
    ['', 'Overig', ''],
    [null, 'Overig', 'Overig'],
    [{ name: 'x' }, undefined, ''],
    ['x'.repeat(400), undefined, 'x'.repeat(300)],
  ])('safeText(%j, %j) is %j', (value, fallback, expected) => {
    expect(safeText(value, fallback)).toBe(expected);
  });

  it.each<[unknown, string | undefined]>([
    ['https://img.example/logo.png', 'https://img.example/logo.png'],
    ['HTTP://IMG.example:80/a b.png', 'http://img.example/a%20b.png'],
    ['https://img.example/logo.png?token=geheim', undefined],
    ['https://img.example/logo.png?', undefined],
    ['https://kijker:geheim@img.example/logo.png', undefined],
    ['ftp://img.example/logo.png', undefined],
    ['/img/logo.png', undefined],
    [42, undefined],
  ])('safeArtwork(%j) is %j', (value, expected) => {
    expect(safeArtwork(value)).toBe(expected);
  });

  const at = (hour: number, minute = 0) => Date.UTC(2024, 0, 15, hour, minute);
  const programme = (title: string, from: number, to: number): Programme => ({ id: title, title, startAt: at(from), endAt: at(to) });
  it.each<[string, Programme[], number, { now?: string; next?: string }]>([
    ['a gap between two programmes', [programme('Tien', 10, 11), programme('Twaalf', 12, 13)], at(11, 30), { next: 'Twaalf' }],
    ['one current programme with one after it', [programme('Tien', 10, 11), programme('Elf', 11, 12)], at(10, 30), { now: 'Tien', next: 'Elf' }],
    ['only an ended programme', [programme('Tien', 10, 11)], at(11, 30), {}],
    ['a current last programme', [programme('Tien', 10, 11), programme('Elf', 11, 12)], at(11, 30), { now: 'Elf' }],
  ])('labels %s', (_label, programs, now, expected) => {
    expect(programLabels(programs, now)).toEqual(expected);
  });
});
