/*
 * Chooses the process list implementation for the current platform and re-exports both
 * implementations with their shared interface, so that importers need just this module.
 */
import { LinuxProcessList } from './linux-process-list.js';
import type { ProcessList } from './process-list.js';
import { WindowsProcessList } from './windows-process-list.js';

export * from './process-list.js';
export { LinuxProcessList } from './linux-process-list.js';
export { WindowsProcessList, parseTasklistCsv } from './windows-process-list.js';

/** The process list of the platform this program runs on. */
export function platformProcessList(): ProcessList {
  // Each call creates a new object; every platform other than win32 gets the /proc reader.
  return process.platform === 'win32' ? new WindowsProcessList() : new LinuxProcessList();
}
