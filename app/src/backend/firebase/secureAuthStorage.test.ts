/*
 * Checks that escaped keys are accepted and distinct.
 */
import { secureStoreKey } from './secureAuthStorage';

describe('secureStoreKey', () => {
  it('turns the authentication client’s keys into keys secure storage takes, each its own', () => {
    // Were "_" left alone, "firebase:authUser" would also become "firebase_003aauthUser"; escaped,
    // the second key becomes "firebase_005f003aauthUser".
    const keys = ['firebase:authUser:key:[DEFAULT]', 'firebase_003aauthUser', 'firebase:authUser', 'a-b.c'];
    const mapped = keys.map(secureStoreKey);
    for (const key of mapped) expect(key).toMatch(/^[\w.-]+$/);
    expect(new Set(mapped).size).toBe(keys.length);
    expect(secureStoreKey('a-b.c')).toBe('a-b.c');
  });
});
