import { onValue, ref, type Database } from 'firebase/database';
import { DatabaseUnreachable } from './DatabaseUnreachable';

/**
 * Whether the app's database client is connected, followed for as long as the app runs, to tell
 * calls of the other Firebase services whether Firebase can be reached: Cloud Storage's SDK has no
 * such signal and retries an offline upload for minutes.
 */
export class FirebaseConnection {
  private connected = false;
  private everConnected = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    database: Database,
    private readonly graceMs: number,
  ) {
    onValue(ref(database, '.info/connected'), (snapshot) => {
      this.connected = snapshot.val() === true;
      if (this.connected) this.everConnected = true;
      for (const listener of [...this.listeners]) listener();
    });
  }

  /**
   * Runs `work` while connected. A client that has not connected yet gets `graceMs` to do so; one
   * that had and lost its connection fails at once, as does `work` when the connection goes first.
   */
  run<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let started = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const end = () => {
        clearTimeout(timer);
        this.listeners.delete(check);
      };
      const unreachable = () => {
        end();
        reject(new DatabaseUnreachable());
      };
      const check = () => {
        if (!this.connected) {
          if (started || this.everConnected) unreachable();
          return;
        }
        if (started) return;
        started = true;
        clearTimeout(timer);
        work().then(
          (value) => {
            end();
            resolve(value);
          },
          (error: unknown) => {
            end();
            reject(error);
          },
        );
      };
      this.listeners.add(check);
      if (!this.connected && !this.everConnected) timer = setTimeout(unreachable, this.graceMs);
      check();
    });
  }
}
