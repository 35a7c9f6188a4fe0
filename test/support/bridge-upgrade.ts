import WebSocket from 'ws';

/** Asks for the channel's WebSocket from `origin`; resolves with the answer's status: 101 when it opened, 0 when the connection failed. */
export function upgradeStatus(url: string, origin: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers: { origin } });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    ws.on('error', () => resolve(0));
  });
}

/** The log's refusal lines and the refusals they count: one for "Refused a ...", N for "Refused N more ...". */
export function loggedRefusals(log: string): { lines: number; count: number } {
  let lines = 0;
  let count = 0;
  for (const line of log.split('\n')) {
    const more = /Refused (\d+) more bridge connection/.exec(line);
    if (!more && !/Refused a bridge connection/.test(line)) continue;
    lines++;
    count += more ? Number(more[1]) : 1;
  }
  return { lines, count };
}
