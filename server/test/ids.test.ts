/*
 * Pins down how texts turn into numeric ids: single ones through idOf and positiveIdOf,
 * comma-separated ones through idListOf. A text that does not fit gives undefined rather than a
 * partial result.
 */
import { describe, expect, it } from 'vitest';
import { idListOf, idOf, positiveIdOf } from '../src/ids';

describe('ids as texts', () => {
  // The two readings differ on '0', leading zeros and length; each caller keeps its own.
  it.each([
    ['12', 12, 12],
    ['0', 0, undefined],
    ['007', 7, undefined],
    ['123456789012345', 123456789012345, 123456789012345],
    ['1234567890123456', undefined, 1234567890123456],
    ['', undefined, undefined],
    [' 12', undefined, undefined],
    ['12\n', undefined, undefined],
    ['1e3', undefined, undefined],
    ['-1', undefined, undefined],
    ['12.0', undefined, undefined],
  ])('%j: idOf %s, positiveIdOf %s', (text, any, positive) => {
    expect(idOf(text)).toBe(any);
    expect(positiveIdOf(text)).toBe(positive);
  });

  it('idOf names nothing when the member is missing', () => {
    expect(idOf(undefined)).toBeUndefined();
  });
});

describe('id lists', () => {
  // Repeats are dropped and first-seen order is kept, so '12,13,12,14' gives 12, 13, 14, while one
  // empty entry voids the whole list. Spaces around an id pass only with spaced, and digits caps
  // the length: with 9, a ten-digit id is refused.
  it.each([
    ['12', {}, [12]],
    ['12,13,12,14', {}, [12, 13, 14]],
    ['0,007', {}, [0, 7]],
    ['', {}, undefined],
    ['12,', {}, undefined],
    [',12', {}, undefined],
    ['12,,13', {}, undefined],
    ['12, 13', {}, undefined],
    ['12, 13 ,12', { spaced: true }, [12, 13]],
    [' ', { spaced: true }, undefined],
    ['123456789,1', { digits: 9 }, [123456789, 1]],
    ['1234567890', { digits: 9 }, undefined],
    ['1234567890', {}, [1234567890]],
    ['12;13', {}, undefined],
  ] as const)('%j %j', (text, o, ids) => {
    expect(idListOf(text, o)).toEqual(ids);
  });
});
