import { describe, expect, it } from 'vitest';
import { TarozaMarker } from '../../data/model/TarozaMarker';
import { listSpaces, spaceSummary } from './spaceList';

const space = (id: string, name: string, status: string, district: string) =>
  new TarozaMarker({
    id,
    name,
    district,
    street: '',
    latitude: -6.8,
    longitude: 39.28,
    isActive: true,
    status,
    boundary: [],
  });

const spaces = [
  space('3', 'Mnazi Mmoja Grounds', 'AVAILABLE', 'Ilala'),
  space('1', 'Coco Beach', 'booked', 'Kinondoni'),
  space('2', 'Kidongo Chekundu', 'Under maintenance', 'Ilala'),
  space('4', 'Coco Beach', ' available ', 'Kinondoni'),
];

describe('listSpaces', () => {
  it.each([
    ['', ['1', '4', '2', '3']],
    ['coco', ['1', '4']],
    ['ILALA', ['2', '3']],
    ['available', ['4', '3']],
    ['available ilala', ['3']],
    ['  maintenance  ', ['2']],
    ['kinondoni booked', ['1']],
    ['temeke', []],
  ])('%j lists %j, by name', (query, ids) => {
    expect(listSpaces(spaces, query).map((s) => s.id)).toEqual(ids);
  });
});

describe('spaceSummary', () => {
  it('writes the status as the sheet does, and N/A for what is missing', () => {
    expect(spaceSummary(spaces[0]!, 'N/A')).toBe('Available · Ilala');
    expect(spaceSummary(space('5', 'X', '  ', ' '), 'N/A')).toBe('N/A · N/A');
  });
});
