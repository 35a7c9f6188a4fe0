// A terminal's Ctrl+C, a closed terminal or a service manager's stop end the main process by a signal.
// Left to the default, the process would die at once and leave the meet's connectors running without
// their supervisor; instead each of these signals takes the quit path, which stops the connectors first.

export const QUIT_SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;

export function quitOnSignals(quitApp: () => Promise<void>, quitShell: () => void, target: NodeJS.EventEmitter = process): void {
  let quitting = false;
  for (const signal of QUIT_SIGNALS) {
    target.on(signal, () => {
      if (quitting) {
        console.log(`${signal} received while quitting`);
        return;
      }
      quitting = true;
      console.log(`${signal} received: stopping the connectors, then quitting`);
      // The quit path ends the shell itself on most platforms; on the others this does.
      void quitApp().finally(quitShell);
    });
  }
}
