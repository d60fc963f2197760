/** What the locator calls on the instances it manages. */
export interface Controller {
  /** Runs once, when the instance is registered. */
  onInit?(): void;
  /** Runs once, when a screen-bound instance is discarded with its screen. */
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any shape are keys
type Constructor<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: unknown;
  /** The screen the instance is bound to; undefined for permanent registrations. */
  owner: string | undefined;
}

/**
 * The app's small typed service locator: one instance per type, registered for good or bound
 * to the screen that first registered it.
 */
class Locator {
  private readonly entries = new Map<Constructor<unknown>, Entry>();

  /**
   * Registers `instance` under its type unless one is registered already, and returns the
   * registered one (register-or-keep): an offered instance that is not needed is dropped.
   */
  put<T extends object>(type: Constructor<T>, instance: T, options: { owner?: string } = {}): T {
    const existing = this.entries.get(type);
    if (existing) return existing.instance as T;
    this.entries.set(type, { instance, owner: options.owner });
    (instance as Controller).onInit?.();
    return instance;
  }

  /** Registers for the whole life of the process. */
  putPermanent<T extends object>(type: Constructor<T>, instance: T): T {
    return this.put(type, instance);
  }

  find<T>(type: Constructor<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered.`);
    return entry.instance as T;
  }

  isRegistered(type: Constructor<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Discards every instance bound to the screen `owner`. */
  releaseOwner(owner: string): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.owner !== owner) continue;
      this.entries.delete(type);
      (entry.instance as Controller).onClose?.();
    }
  }

  /** Forgets everything; for tests. */
  reset(): void {
    this.entries.clear();
  }
}

export const serviceLocator = new Locator();
