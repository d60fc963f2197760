import { action, makeObservable, observable } from 'mobx';

/**
 * A yes/no value whose first assignment always counts as a change, even when it equals the
 * initial value; later assignments count only when they change it. Watchers react to
 * `revision`, which moves on every counted change.
 */
export class ObservableFlag {
  value: boolean;
  revision = 0;
  private assigned = false;

  constructor(initial: boolean) {
    this.value = initial;
    makeObservable<ObservableFlag, 'assigned'>(this, {
      value: observable,
      revision: observable,
      assigned: false,
      set: action,
    });
  }

  set(next: boolean): void {
    if (this.assigned && next === this.value) return;
    this.assigned = true;
    this.value = next;
    this.revision += 1;
  }
}
