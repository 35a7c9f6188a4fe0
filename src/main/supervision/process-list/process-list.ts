// The operating system's process list as the supervisor needs it: look one process up by pid, and end
// a process by pid. The supervisor sees only this interface; one implementation per platform.

export interface ProcessEntry {
  pid: number;
  /** Executable file name, e.g. "KorvoLOCAL.exe", "node.exe", "node". */
  imageName: string;
  /** The command line, where the platform gives it (not on Windows). */
  args?: string[];
}

export interface ProcessList {
  /** The processes with this pid (empty when none runs). */
  find(pid: number): Promise<ProcessEntry[]>;
  /** Ends the process by force; rejects with a `ProcessNotFoundError` when there is none. */
  terminate(pid: number): Promise<void>;
}

export class ProcessNotFoundError extends Error {
  constructor(pid: number) {
    super(`no process with pid ${pid}`);
    this.name = 'ProcessNotFoundError';
  }
}
