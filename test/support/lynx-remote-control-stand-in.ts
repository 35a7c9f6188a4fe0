// A loopback stand-in for the remote-control port of FinishLynx or VeriLynx: it answers ImageGetInfo
// with a window's properties and, after a settable delay, writes the exported image and answers
// ImageExport with Reply=Ok;, one reply per write, the way the timing software does.
import { writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';

export interface LynxRemoteControlStandIn {
  port: number;
  commands: string[];
  connections: number;
  /** How long an export takes before its reply; change it between tests. */
  exportDelayMs: number;
  close(): Promise<void>;
}

export async function startLynxRemoteControlStandIn(
  folder: string,
  image: Buffer,
  reply = { rate: '100', orientation: 'Left' },
  port = 0,
): Promise<LynxRemoteControlStandIn> {
  const sockets = new Set<Socket>();
  // Replies under way: close waits for them, as one may still be writing an image into the folder.
  const replies = new Set<Promise<void>>();
  const standIn = { commands: [] as string[], connections: 0, exportDelayMs: 0 } as LynxRemoteControlStandIn;
  const server = createServer((socket) => {
    standIn.connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let pending = '';
    let chain = Promise.resolve();
    socket.on('data', (block: Buffer) => {
      pending += block.toString('utf8');
      const parts = pending.split('\r');
      pending = parts.pop() ?? '';
      for (const command of parts) {
        standIn.commands.push(command);
        chain = chain
          .then(async () => {
            let answer: string;
            if (command.startsWith('Command=ImageGetInfo;')) {
              answer = `${command}\r\nOrientation=${reply.orientation};Zoom=1;Rate=${reply.rate};Time=1;`;
            } else {
              await new Promise((resolve) => setTimeout(resolve, standIn.exportDelayMs));
              const file = /File=([^;]*);/.exec(command)?.[1] ?? '';
              await writeFile(join(folder, `${file}.jpg`), image);
              answer = `${command}\r\nReply=Ok;`;
            }
            await new Promise<void>((resolve) => socket.write(answer, () => resolve()));
            await new Promise((resolve) => setTimeout(resolve, 50));
          })
          .catch(() => undefined);
        const last = chain;
        replies.add(last);
        void last.then(() => replies.delete(last));
      }
    });
  });
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, '127.0.0.1', () => resolve()));
  standIn.port = (server.address() as AddressInfo).port;
  standIn.close = async () => {
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await Promise.all(replies);
  };
  return standIn;
}

/**
 * A free TCP port on 127.0.0.1 (released again at once) inside the range the port inputs accept,
 * 1024 to 49151; the system's own choice can lie above it.
 */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 20_000);
    const probe = createServer();
    const free = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (!free) continue;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return port;
  }
  throw new Error('no free port between 20000 and 40000');
}
