import { makeAutoObservable } from 'mobx';

export type SnackBarKind = 'success' | 'error';

/** Where the bar that is on screen is in its life: sliding in, resting, sliding out. */
export type SnackBarPhase = 'entering' | 'resting' | 'leaving';

export interface SnackBar {
  readonly id: number;
  readonly kind: SnackBarKind;
  readonly title: string;
  readonly message: string;
}

export const snackBarTimings = {
  slideMs: 600,
  restMs: 5000,
} as const;

/**
 * A queue of snack bars; `SnackBarProvider` makes the app's one. It owns the timing, so a bar comes and goes on
 * schedule even while no host is drawing it, and the host only has to follow `phase`.
 */
export class SnackBarQueue {
  current: SnackBar | null = null;
  phase: SnackBarPhase | null = null;
  waiting: SnackBar[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeAutoObservable<SnackBarQueue, 'nextId' | 'timer'>(this, { nextId: false, timer: false });
  }

  /** A bar on its way out no longer counts: a back step then goes to the screen, unless more wait. */
  get isActive(): boolean {
    return (this.current !== null && this.phase !== 'leaving') || this.waiting.length > 0;
  }

  enqueue(kind: SnackBarKind, message: string): void {
    this.waiting.push({ id: this.nextId++, kind, title: 'Notice', message });
    if (this.current === null) this.showNext();
  }

  /** Sends the bar that is showing away; the next one waiting follows once it has gone. */
  closeCurrent(): void {
    if (this.current === null || this.phase === 'leaving') return;
    this.enterPhase('leaving', snackBarTimings.slideMs, () => this.finishCurrent());
  }

  /** Drops every bar at once, the showing one included, and its timer with it. */
  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.phase = null;
    this.waiting = [];
  }

  private showNext(): void {
    const next = this.waiting.shift();
    if (next === undefined) return;
    this.current = next;
    this.enterPhase('entering', snackBarTimings.slideMs, () =>
      this.enterPhase('resting', snackBarTimings.restMs, () => this.closeCurrent()),
    );
  }

  private finishCurrent(): void {
    this.current = null;
    this.phase = null;
    this.showNext();
  }

  private enterPhase(phase: SnackBarPhase, durationMs: number, then: () => void): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.phase = phase;
    this.timer = setTimeout(() => {
      this.timer = null;
      then();
    }, durationMs);
  }
}

/** Where `SnackBarProvider` makes its queue, so that tests can reach the one it made. */
export function newSnackBarQueue(): SnackBarQueue {
  return new SnackBarQueue();
}
