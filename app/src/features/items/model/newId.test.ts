/*
 * Pins the shape and the uniqueness of new ids: hyphenated lower-case hex with version digit 1,
 * and 500 without a repeat.
 */
import { newId } from './newId';

describe('newId', () => {
  it('gives a lower-case version-1 UUID', () => {
    expect(newId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it('gives a new value on every call', () => {
    const codes = Array.from({ length: 500 }, () => newId());
    expect(new Set(codes).size).toBe(codes.length);
  });
});
