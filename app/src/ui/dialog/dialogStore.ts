import { makeAutoObservable, observableShallow } from 'mobx';

export interface OpenDialog {
  readonly title: string;
  readonly message: string;
  ok(): void;
  cancel(): void;
}

/**
 * The dialogs the app's own dialog host has to show, first one on screen; `DialogProvider` makes
 * one for the tree below it. Phones use the system alert instead, so there it stays empty.
 */
export class DialogStore {
  queue: OpenDialog[] = [];

  constructor() {
    // The dialogs hold callbacks: keep them as given, only the list itself is watched.
    makeAutoObservable(this, { queue: observableShallow });
  }

  get current(): OpenDialog | null {
    return this.queue[0] ?? null;
  }

  open(dialog: OpenDialog): void {
    this.queue.push(dialog);
  }

  /** Takes the dialog off screen before its action runs, so the action may open the next one. */
  choose(choice: 'ok' | 'cancel'): void {
    const dialog = this.queue.shift();
    if (dialog === undefined) return;
    if (choice === 'ok') dialog.ok();
    else dialog.cancel();
  }
}
