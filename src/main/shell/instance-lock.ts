// One running instance per user: the first instance listens on a local socket in the home folder (a named
// pipe on Windows); a later start connects to it, asks it to show its window and then ends.
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { PRIVATE_FOLDER_MODE } from '../home-folder.js';

const SHOW_MESSAGE = 'show\n';
const ACK_MESSAGE = 'ok\n';
const HANDOVER_TIMEOUT_MS = 5000;

export function instanceLockPath(homeFolder: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    // Pipe names live in one namespace for the whole computer: one per user's home folder.
    const id = createHash('sha256').update(homeFolder.toLowerCase()).digest('hex').slice(0, 16);
    return `\\\\.\\pipe\\KorvoLOCAL-${id}`;
  }
  return join(homeFolder, 'instance.lock');
}

export class InstanceLock {
  private server: Server | undefined;

  /** `onSecondInstance` runs in the first instance each time a later start asks it to show itself. */
  constructor(
    private readonly path: string,
    private readonly onSecondInstance: () => void,
  ) {}

  /** True when this process holds the lock; false when another instance does (and was asked to show). */
  async acquire(): Promise<boolean> {
    // The home folder is the user's own.
    if (process.platform !== 'win32') mkdirSync(join(this.path, '..'), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await this.listen()) return true;
      if (await this.handOver()) return false;
      // Nobody answers: the socket file of an instance that died. Take it over.
      if (process.platform !== 'win32') {
        try {
          unlinkSync(this.path);
        } catch {
          // Someone else removed it first.
        }
      }
    }
    return false;
  }

  async release(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private listen(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.serve(socket));
      server.once('error', (err: NodeJS.ErrnoException) => {
        if (err.code === 'EADDRINUSE') resolve(false);
        else reject(err);
      });
      server.listen(this.path, () => {
        this.server = server;
        server.unref();
        resolve(true);
      });
    });
  }

  private serve(socket: Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', () => undefined);
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 64) socket.destroy();
      if (!text.includes('\n')) return;
      if (text === SHOW_MESSAGE) {
        socket.end(ACK_MESSAGE);
        this.onSecondInstance();
      } else {
        socket.destroy();
      }
    });
  }

  /** Asks the holder to show itself; false when no live instance answers. */
  private handOver(): Promise<boolean> {
    return new Promise((resolve) => {
      let answer = '';
      const socket = connect(this.path);
      const done = (ok: boolean): void => {
        socket.destroy();
        resolve(ok);
      };
      socket.setEncoding('utf8');
      socket.setTimeout(HANDOVER_TIMEOUT_MS, () => done(false));
      socket.on('connect', () => socket.write(SHOW_MESSAGE));
      socket.on('data', (chunk: string) => {
        answer += chunk;
        if (answer.includes('\n')) done(answer === ACK_MESSAGE);
      });
      socket.on('error', () => done(false));
      socket.on('end', () => done(answer === ACK_MESSAGE));
    });
  }
}
