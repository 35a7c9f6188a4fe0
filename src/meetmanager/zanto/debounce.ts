/** Runs `action` with the latest argument once `quietMs` pass without a newer call. */
export interface Debounced<T> {
  (value: T): void;
  cancel(): void;
}

export function debounce<T>(action: (value: T) => void, quietMs: number): Debounced<T> {
  let timer: NodeJS.Timeout | undefined;
  const call = ((value: T) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      action(value);
    }, quietMs);
  }) as Debounced<T>;
  call.cancel = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
  };
  return call;
}

/** A live-query failure ends the program through its crash handlers, as a thrown error would. */
export function rethrowLater(error: Error): void {
  setImmediate(() => {
    throw error;
  });
}
