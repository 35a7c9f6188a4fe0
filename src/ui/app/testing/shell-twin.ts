import type { PushChannel } from '../../../contracts/channels';

/** The main process's side in memory for page tests: records requests and menu items, answers from a
 * table, delivers pushes through the real bridge. */
export class ShellTwin {
  readonly enabled = true;
  readonly requests: [string, unknown][] = [];
  readonly menuItems: string[] = [];
  readonly answers = new Map<string, (arg: unknown) => unknown>();
  private readonly listeners = new Map<string, ((payload: unknown) => void)[]>();

  invoke(channel: string, arg?: unknown): Promise<unknown> {
    this.requests.push([channel, arg]);
    const answer = this.answers.get(channel);
    try {
      return Promise.resolve(answer ? answer(arg) : undefined);
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }
  on(channel: string, listener: (payload: unknown) => void): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  onDialog(): void {}
  answerDialog(): void {}
  reportLocation(): void {}
  menu(item: string): void {
    this.menuItems.push(item);
  }

  push(channel: PushChannel, payload?: unknown): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(payload);
  }
  sent(channel: string): unknown[] {
    return this.requests.filter(([c]) => c === channel).map(([, arg]) => arg);
  }
  channels(): string[] {
    return this.requests.map(([c]) => c);
  }
}
