import { signal } from '@angular/core';

/** The extra argument of a writing request: nothing, or the existing files the user agreed to replace. */
export type ReplaceArgument = [] | [replace: string[]];

/** The names of an answer `{ wouldReplace: [...] }`: the request wrote nothing, these files exist. */
export function wouldReplace(answer: unknown): string[] | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const names = (answer as { wouldReplace?: unknown }).wouldReplace;
  return Array.isArray(names) && names.length > 0 && names.every((name) => typeof name === 'string') ? names : null;
}

/**
 * One LIF tool's requests: a failure's message from the main process, and the question whether to
 * replace existing files, which sends the same request again only when the user agrees.
 */
export class LifRequest {
  readonly error = signal('');
  readonly wouldReplace = signal<string[]>([]);
  private again: (() => Promise<void>) | null = null;

  /** Sends `request` with nothing to replace; `done` gets the answer unless it failed or asks to replace. */
  send(request: (...replace: ReplaceArgument) => Promise<unknown>, done: (answer: unknown) => void): Promise<void> {
    return this.attempt(request, done, []);
  }

  /** The user agreed: the same request again, naming the files it may replace. */
  async confirmReplace(): Promise<void> {
    const again = this.again;
    if (again) await again();
  }

  /** The user declined: nothing is sent and nothing changes. */
  declineReplace(): void {
    this.again = null;
    this.wouldReplace.set([]);
  }

  private async attempt(request: (...replace: ReplaceArgument) => Promise<unknown>, done: (answer: unknown) => void, replace: ReplaceArgument): Promise<void> {
    this.again = null;
    this.error.set('');
    this.wouldReplace.set([]);
    let answer: unknown;
    try {
      answer = await request(...replace);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      this.error.set(message.trim() === '' ? 'The request failed.' : message);
      return;
    }
    const names = wouldReplace(answer);
    if (names) {
      this.wouldReplace.set(names);
      this.again = () => this.attempt(request, done, [names]);
      return;
    }
    done(answer);
  }
}
