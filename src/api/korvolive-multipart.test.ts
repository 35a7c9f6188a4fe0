import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { AuthorizedHttpClient } from './authorized-http-client.js';
import { MultipartForm } from './korvolive-api.js';

const unexpiring = `e30.${Buffer.from(JSON.stringify({ exp: 4_000_000_000 })).toString('base64url')}.c2ln`;

describe('MultipartForm', () => {
  it('encodes text and file parts in order, as a standard form parser reads them back', async () => {
    const form = new MultipartForm();
    form.append('ipKey', 'track-1 é');
    const jpeg = Buffer.from([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff, 0xd9]);
    form.appendFile('image', jpeg, '2_7-1-2__id_ann "x"\r\n_mark_12-34__athlete.jpg');
    form.append('machineKey', '');
    const { bytes, contentType } = form.encode();
    const parsed = await new Response(bytes, { headers: { 'content-type': contentType } }).formData();
    expect([...parsed.keys()]).toEqual(['ipKey', 'image', 'machineKey']);
    expect(parsed.get('ipKey')).toBe('track-1 é');
    expect(parsed.get('machineKey')).toBe('');
    const file = parsed.get('image') as File;
    // Escaped on the wire, read back as it was.
    expect(file.name).toBe('2_7-1-2__id_ann "x"\r\n_mark_12-34__athlete.jpg');
    expect(bytes.toString('latin1')).toContain('filename="2_7-1-2__id_ann %22x%22%0D%0A_mark_12-34__athlete.jpg"');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(jpeg);
  });

  it('draws a new boundary for each encoding', () => {
    const form = new MultipartForm();
    form.append('a', 'b');
    expect(form.encode().contentType).not.toBe(form.encode().contentType);
  });

  it('reaches a server whole, the same bytes again after a reset, with every file name read back as given', async () => {
    // Names of files as a folder may hold them, and contents that look like the form's own framing.
    const names = ['Crème "brûlée".jpg', 'Łukasz_名前.jpg', "it's;name=x.jpg", 'a\\b.jpg'];
    const contents = Buffer.alloc(40_000);
    for (let i = 0; i < contents.length; i++) contents[i] = (i * 7919) & 0xff;
    contents.write('\r\n------korvolocal-form-\r\n--\r\n', 1000, 'latin1');
    const received: Buffer[] = [];
    let attempts = 0;
    const server = createServer((req, res) => {
      attempts++;
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        received.push(Buffer.concat(chunks));
        if (attempts === 1) {
          req.socket.destroy();
          return;
        }
        res.setHeader('X-Content-Type', String(req.headers['content-type']));
        res.end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const client = new AuthorizedHttpClient(unexpiring, 'refresh', { knetApiBaseUrl: origin, retryMinTimeoutMs: 5 });
    try {
      const form = new MultipartForm();
      for (const name of names) form.appendFile('image', contents, name);
      form.append('note', 'Zoë');
      const response = await client.fetchWithAuth({ origin, path: '/upload', method: 'POST', body: form });
      expect(attempts).toBe(2);
      expect(received[1].equals(received[0])).toBe(true);
      const contentType = String(response.headers['x-content-type']);
      const parsed = await new Request(origin, { method: 'POST', headers: { 'content-type': contentType }, body: received[1] }).formData();
      const files = parsed.getAll('image') as File[];
      expect(files.map((f) => f.name)).toEqual(names);
      for (const file of files) expect(Buffer.from(await file.arrayBuffer()).equals(contents)).toBe(true);
      expect(parsed.get('note')).toBe('Zoë');
    } finally {
      await client.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
