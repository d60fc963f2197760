/*
 * Exercises the box against AsyncStorage: reads straight after a write, persistence across a
 * reopening, and notification of subscribers. Calling `open` again stands for the next app start,
 * since it builds a new box from storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { KeyValueBox } from './KeyValueBox';

beforeEach(() => AsyncStorage.clear());

describe('KeyValueBox', () => {
  it('reads a write at once and finds it again after the next start', async () => {
    const box = await KeyValueBox.open();
    expect(box.containsKey('locationNameList')).toBe(false);
    box.put('locationNameList', '["Garage"]');
    expect(box.get('locationNameList')).toBe('["Garage"]');
    // `put` returns before storage has the value, so reopening without this wait could miss it.
    await box.flush();
    const reopened = await KeyValueBox.open();
    expect(reopened.get('locationNameList')).toBe('["Garage"]');
  });

  it('keeps the last of quick writes', async () => {
    const box = await KeyValueBox.open();
    for (const value of ['a', 'b', 'c']) box.put('key', value);
    await box.flush();
    expect((await KeyValueBox.open()).get('key')).toBe('c');
  });

  it('tells each subscriber of every write until it unsubscribes', async () => {
    const box = await KeyValueBox.open();
    const seen: (string | undefined)[] = [];
    const stop = box.subscribe(() => seen.push(box.get('key')));
    box.put('key', 'a');
    box.put('other', 'b');
    stop();
    box.put('key', 'c');
    // The write to `other` notifies too, so `key` is read as 'a' twice; 'c' comes after `stop`.
    expect(seen).toEqual(['a', 'a']);
  });
});
