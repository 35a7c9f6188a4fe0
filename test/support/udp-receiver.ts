// A UDP receiver on 127.0.0.1 standing in for the cloud scoreboard server.
import { createSocket, type RemoteInfo } from 'node:dgram';

export interface ReceivedDatagram {
  text: string;
  bytes: Buffer;
  from: RemoteInfo;
  at: number;
}

export interface UdpReceiver {
  port: number;
  datagrams: ReceivedDatagram[];
  waitFor(count: number, timeoutMs?: number): Promise<ReceivedDatagram[]>;
  close(): Promise<void>;
}

export async function startUdpReceiver(): Promise<UdpReceiver> {
  const socket = createSocket('udp4');
  const datagrams: ReceivedDatagram[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (bytes, from) => {
    // latin1 turns each byte into one character, so offsets in text match offsets in bytes.
    datagrams.push({ text: bytes.toString('latin1'), bytes, from, at: Date.now() });
    for (const w of [...waiters]) w();
  });
  // Port 0 lets the system pick a free port, so the bind must finish before the address is read
  // below.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    port: socket.address().port,
    datagrams,
    // The count runs from the start, not from this call: with 2 datagrams already in, waitFor(2)
    // resolves at once and waitFor(3) needs one more.
    waitFor(count, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (datagrams.length >= count) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(datagrams.slice());
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`timed out waiting for ${count} datagram(s); got ${datagrams.length}`));
        }, timeoutMs);
        waiters.add(check);
        // Catches datagrams that are already in; it must follow the timer's declaration, because
        // check reads timer when it succeeds.
        check();
      });
    },
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}
