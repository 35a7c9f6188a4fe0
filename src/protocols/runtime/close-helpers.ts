// Closing what a connector holds during its graceful exit.
import type { Socket as UdpSocket } from 'node:dgram';
import type { Server, Socket } from 'node:net';

/** Keeps the open client sockets of a TCP server, so a graceful exit can destroy them. */
export function trackSockets(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

/** Destroys every client socket, then waits until the server reports closed and prints `closeLine`. */
export async function closeTcpServer(server: Server, sockets: Iterable<Socket>, closeLine: string): Promise<void> {
  const closed = new Promise<void>((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
  });
  for (const socket of sockets) {
    try {
      socket.destroy();
    } catch (error) {
      console.error('Error destroying socket', error);
    }
  }
  await closed;
  console.log(closeLine);
}

/**
 * Closes a UDP socket and prints `closeLine` once it has closed; a socket that refuses to close (it is
 * closed already) counts as closed, without the line.
 */
export async function closeUdpSocket(socket: UdpSocket, closeLine: string): Promise<void> {
  const closedNow = await new Promise<boolean>((resolve) => {
    try {
      socket.close(() => resolve(true));
    } catch {
      resolve(false);
    }
  });
  if (closedNow) console.log(closeLine);
}
