import AsyncStorage from '@react-native-async-storage/async-storage';

const prefix = 'tallymere.box.';

/**
 * The device's default key-value box: loaded into memory once at start-up, read from memory,
 * and written to memory at once while persisting in the background.
 */
export class KeyValueBox {
  private readonly values = new Map<string, string>();
  private readonly listeners = new Set<() => void>();
  private pending: Promise<void> = Promise.resolve();

  private constructor() {}

  /** Opens the box and waits until its content is loaded. */
  static async open(): Promise<KeyValueBox> {
    const box = new KeyValueBox();
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
    for (const [key, value] of await AsyncStorage.multiGet(keys)) {
      if (value !== null) box.values.set(key.slice(prefix.length), value);
    }
    return box;
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** Applies at once; the device storage follows in the background, in the order of the writes. */
  put(key: string, value: string): void {
    this.values.set(key, value);
    this.pending = this.pending.then(() => AsyncStorage.setItem(prefix + key, value)).catch(() => undefined);
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` after every write, until the returned function is called. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Resolves when every write so far has reached the device storage. */
  flush(): Promise<void> {
    return this.pending;
  }
}
