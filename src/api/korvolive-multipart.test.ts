import { describe, expect, it } from 'vitest';
import { MultipartForm } from './korvolive-api.js';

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
});
