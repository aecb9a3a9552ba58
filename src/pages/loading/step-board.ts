import { computed, signal } from '@angular/core';
import { Observable, Subject, takeUntil } from 'rxjs';

import { ActionStatus, StepName, StepState, initialActionStatus } from './loading-steps';
import { stalledAfter } from './stall-watch';

type StepTexts = Partial<Record<StepName, string>>;

/**
 * The rows of the loading page: each step's state, progress text and note, whether "Ignore"
 * is offered, and the signal to move on.
 */
export class StepBoard {
  readonly actionStatus = signal<ActionStatus>(initialActionStatus());
  readonly downloadMessages = signal<StepTexts>({});
  /** Why a step failed, or which records it skipped, shown in its row until it runs again. */
  readonly stepNotes = signal<StepTexts>({});
  private readonly noneWorking = signal(false);
  private readonly stalled = signal(false);
  /** "Ignore" is offered when no step is working, and when none has moved on for a while. */
  readonly showIgnoreButton = computed(() => this.noneWorking() || this.stalled());
  /** True when the page should move on to the tabs. */
  readonly actionStatus$ = new Subject<boolean>();
  private readonly progress$ = new Subject<void>();

  /** Marks the page stalled once `ms` pass without a change or progress, until `until`. */
  watchStall(ms: number, until: Observable<void>): void {
    stalledAfter(this.progress$, ms)
      .pipe(takeUntil(until))
      .subscribe((stalled) => this.stalled.set(stalled));
  }

  /** Replaces the whole state record; raises `actionStatus$` with whether every step has succeeded. */
  setActionStatus(changes: Partial<ActionStatus>): void {
    const next = { ...this.actionStatus(), ...changes };
    this.actionStatus.set(next);
    const states = Object.values(next);
    this.noneWorking.set(!states.includes(StepState.Working));
    this.progress$.next();
    this.actionStatus$.next(states.every((state) => state === StepState.Success));
  }

  /** The step's progress text; `moving` when it also shows the page is not stalled. */
  setMessage(step: StepName, message: string, moving: boolean): void {
    this.downloadMessages.update((messages) => ({ ...messages, [step]: message }));
    if (moving) {
      this.progress$.next();
    }
  }

  setNote(step: StepName, note: string | null): void {
    this.stepNotes.update((notes) => {
      const { [step]: _previous, ...others } = notes;
      return note === null ? others : { ...others, [step]: note };
    });
  }
}
