import { Injectable, signal } from '@angular/core';

export const TOAST_SUCCESS_CLASS = 'bg-success text-light';
export const TOAST_FAILURE_CLASS = 'bg-danger text-light';
/** How long a toast stays before it hides itself. */
export const TOAST_DELAY_MS = 7000;

export interface Toast {
  body: string;
  className: string;
}

/** The short success and failure messages of the operation screens. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly shown = signal<Toast[]>([]);
  readonly toasts = this.shown.asReadonly();

  show(body: string, success: boolean): void {
    const toast: Toast = { body, className: success ? TOAST_SUCCESS_CLASS : TOAST_FAILURE_CLASS };
    this.shown.update((list) => [...list, toast]);
  }

  /** Drops that very toast; an equal one shown later stays. */
  remove(toast: Toast): void {
    this.shown.update((list) => list.filter((t) => t !== toast));
  }

  /** A toast for an answer that is exactly true or exactly false; any other answer shows none. */
  showAnswer(answer: unknown, success: string, failure: string): void {
    if (answer === true) this.show(success, true);
    else if (answer === false) this.show(failure, false);
  }
}
