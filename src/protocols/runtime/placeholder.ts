// Placeholder programs keep a slot showing as running while their work runs in the main process.
import { keepProcessRunning, MEET_ID_MESSAGE, runConnector, VERSION_MESSAGE } from './connector-process.js';

export function runPlaceholder(name: string): Promise<void> {
  return runConnector({
    startName: name,
    exitName: name,
    componentTag: name,
    options: ['meetId', 'version'],
    required: [
      { name: 'meetId', message: MEET_ID_MESSAGE },
      { name: 'version', message: VERSION_MESSAGE },
    ],
    start() {
      keepProcessRunning();
      return {};
    },
  });
}
