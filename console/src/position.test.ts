/*
 * Checks positionOf on accepted separators, empty input and refusals. Swapped coordinates fail on
 * the pattern, which allows two whole digits in the latitude, while 91 and 181 pass it and fail
 * the range check.
 */
import { describe, expect, it } from 'vitest';
import { positionOf } from './position';

describe('a typed position', () => {
  it.each([
    ['31.2351, 121.4812', { latitude: 31.2351, longitude: 121.4812 }],
    ['31.2351，121.4812', { latitude: 31.2351, longitude: 121.4812 }],
    [' -33.8 151.2 ', { latitude: -33.8, longitude: 151.2 }],
    ['', { latitude: 0, longitude: 0 }],
    ['91, 121', null],
    ['31, 181', null],
    ['121.4812, 31.2351', null],
    ['上海', null],
    ['31.2351', null],
  ])('reads %j as %j', (typed, expected) => {
    expect(positionOf(typed)).toEqual(expected);
  });
});
