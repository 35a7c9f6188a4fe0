import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MAX_BODY_LENGTH, MessageFramer, senderKey } from './message-framer.js';
import { FIELDLYNX_FOOTER, FIELDLYNX_HEADER, LYNX_FOOTER, LYNX_HEADER } from './tcp-relay.js';

const ORIGIN = 'http://api.test';
type Kind = 'lynx' | 'json' | 'field';
const framers: Record<Kind, () => MessageFramer> = {
  lynx: () => new MessageFramer(LYNX_HEADER, LYNX_FOOTER, 'lynx-results', '9', false, 'track', '-track', { origin: ORIGIN }),
  json: () => new MessageFramer(LYNX_HEADER, LYNX_FOOTER, 'eagle-eye-results', '9', true, 'track', '-track', { origin: ORIGIN }),
  field: () => new MessageFramer(FIELDLYNX_HEADER, FIELDLYNX_FOOTER, 'field-lynx-results', '9', false, '', '', { origin: ORIGIN }),
};

/** Feeds blocks as [sender, text] and gives the uploaded bodies as "<sender>:<body>". */
function frame(kind: Kind, blocks: [string, string][], framer = framers[kind]()): string[] {
  return blocks.flatMap(([sender, text]) =>
    framer.processData(text, sender).map((request) => `${sender}:${String(request.body)}`),
  );
}

let log: MockInstance<typeof console.log>;
let errors: MockInstance<typeof console.error>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const H = LYNX_HEADER;
const F = LYNX_FOOTER;

describe('framing', () => {
  it.each<[string, Kind, [string, string][], string[]]>([
    ['two messages in one block, noise around them dropped', 'lynx', [['a', `x${H}one${F}junk${H}two${F}tail`]], ['a:one', 'a:two']],
    ['header split after its third character', 'lynx', [['a', '101'], ['a', `20  body${F}`]], ['a:body']],
    ['header and footer split over many blocks', 'lynx', [['a', '1'], ['a', '0120 '], ['a', ' bo'], ['a', 'dy021'], ['a', '0'], ['a', '1  ']], ['a:body']],
    // Same address, new connection: the state is the address's, so the message completes once.
    ['a message cut by a reconnect from the same address completes', 'lynx', [['a', `${H}first ha`], ['a', `lf${F}`]], ['a:first half']],
    ['senders are framed apart, uploads in footer order', 'lynx', [['a', `${H}from a`], ['b', `${H}from b${F}`], ['a', F]], ['b:from b', 'a:from a']],
    ['a header inside a body starts it again', 'lynx', [['a', `${H}old${H}new${F}`]], ['a:new']],
    ['a header inside a body split over blocks', 'lynx', [['a', `${H}old101`], ['a', `20  new${F}`]], ['a:new']],
    ['a header inside a body split just before its last character', 'lynx', [['a', `${H}old10120 `], ['a', ` new${F}`]], ['a:new']],
    // The partial match 101 fails at the fourth character and is not retried from its last 1.
    ['"1010120  " holds no header', 'lynx', [['a', `1010120  body${F}`]], []],
    ['"1010120  " holds no header, the next real one is found', 'lynx', [['a', `1010120  body${F}${H}next${F}`]], ['a:next']],
    ['a footer while not collecting means nothing', 'lynx', [['a', `${F}${H}a${F}`]], ['a:a']],
    ['a failed footer match stays in the body', 'lynx', [['a', `${H}a0210x${F}`]], ['a:a0210x']],
    ['a repeated first footer character restarts the footer match', 'lynx', [['a', `${H}a0${F}`]], ['a:a0']],
    ['an empty body is not uploaded', 'lynx', [['a', `${H}${F}${H}b${F}`]], ['a:b']],
    ['characters above 127 stay as they are', 'lynx', [['a', `${H}Ren\u00e9 \u00ff${F}`]], ['a:Ren\u00e9 \u00ff']],
    ['FieldLynx: CR CR 9 is a footer; the body keeps one CR', 'field', [['a', '10120abc\r\r9']], ['a:abc\r']],
    ['FieldLynx: CR LF 9 is no footer', 'field', [['a', '10120abc\r\n9def\r9']], ['a:abc\r\n9def']],
    ['FieldLynx: the digits 10120 inside a body start it again', 'field', [['a', '10120ab10120cd\r9']], ['a:cd']],
    ['FieldLynx: footer split over blocks', 'field', [['a', '10120cd\r'], ['a', '9']], ['a:cd']],
    ['JSON test: a body that is not JSON is dropped, the next is framed', 'json', [['a', `${H}not json${F}${H}{"a":1}${F}`]], ['a:{"a":1}']],
    ['JSON test: "null" and a bare number pass, uploaded as they came', 'json', [['a', `${H}null${F}${H} 42 ${F}`]], ['a:null', 'a: 42 ']],
    ['JSON test: a body that is not JSON, split over blocks', 'json', [['a', `${H}{"a":`], ['a', `${F}${H}[1]${F}`]], ['a:[1]']],
  ])('%s', (_case, kind, blocks, expected) => {
    expect(frame(kind, blocks)).toEqual(expected);
  });

  it('logs each finished body; with the JSON test a failing or empty body gives no line', () => {
    frame('lynx', [['a', `${H}${F}${H}x${F}`]]);
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual(['building lynx message http request ', 'building lynx message http request x']);
    log.mockClear();
    frame('json', [['a', `${H}${F}${H}nope${F}${H}"ok"${F}`]]);
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual(['building lynx message http request "ok"']);
  });

  it('logs a long finished body by its first characters only', () => {
    frame('lynx', [['a', `${H}${'x'.repeat(100_000)}${F}`]]);
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual([
      `building lynx message http request ${'x'.repeat(2048)} ... (${100_000 - 2048} characters left out)`,
    ]);
  });

  it('keeps a state per sender that outlives the message', () => {
    const framer = framers.lynx();
    frame('lynx', [['a', `${H}par`]], framer);
    expect(framer.currentIpMessages.get('a')).toMatchObject({ activeMessage: true, message: 'par', headerCheck: '', footerCheck: '' });
    frame('lynx', [['a', `t${F}`]], framer);
    expect(framer.currentIpMessages.get('a')).toMatchObject({ activeMessage: false, message: '', footerCheck: '' });
  });
});

describe('upload request', () => {
  it('posts the text to the upload path with the forced key and suffix', () => {
    const [request] = framers.lynx().processData(`${H}b\u00e9${F}`, 'k');
    expect(request).toEqual({
      origin: ORIGIN,
      path: '/message/lynx-results?meetId=9',
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', 'X-IP-KEY': 'track', 'X-QUEUE-SUFFIX': '-track' },
      body: 'b\u00e9',
    });
  });

  it('without a forced key sends the sender key and an empty suffix', () => {
    const [request] = framers.field().processData('10120x\r9', senderKey('::ffff:10.0.0.7'));
    expect(request.headers).toEqual({ 'Content-Type': 'text/plain', 'X-IP-KEY': senderKey('::ffff:10.0.0.7'), 'X-QUEUE-SUFFIX': '' });
  });

  it('sender keys are short, stable and tell addresses apart', () => {
    expect(senderKey('::ffff:127.0.0.1')).toBe(senderKey('::ffff:127.0.0.1'));
    expect(senderKey('::ffff:127.0.0.1')).not.toBe(senderKey('::ffff:127.0.0.2'));
    expect(senderKey('::ffff:127.0.0.1')).toMatch(/^[0-9a-f]{12}$/);
  });
});

describe('a sender that never sends a footer', () => {
  const BLOCK = 64 * 1024;
  const blocksOf = (text: string) => Array.from({ length: Math.ceil(text.length / BLOCK) }, (_, i) => text.slice(i * BLOCK, (i + 1) * BLOCK));

  it('a body of exactly the limit is uploaded whole', () => {
    const framer = framers.lynx();
    const body = 'x'.repeat(MAX_BODY_LENGTH);
    const bodies = blocksOf(`${H}${body}${F}`).flatMap((b) => framer.processData(b, 'k', '::ffff:10.0.0.9'));
    expect(bodies.map((r) => (r.body as string).length)).toEqual([MAX_BODY_LENGTH]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('past the limit: the partial message is dropped with one error line naming the sender, framing goes on', () => {
    const framer = framers.lynx();
    const stream = `${H}${'y'.repeat(3 * MAX_BODY_LENGTH)}${F}${H}after${F}`;
    const uploaded: string[] = [];
    let longest = 0;
    for (const block of blocksOf(stream)) {
      uploaded.push(...framer.processData(block, 'k', '::ffff:10.0.0.9').map((r) => r.body as string));
      longest = Math.max(longest, framer.currentIpMessages.get('k')!.message.length);
    }
    expect(uploaded).toEqual(['after']);
    expect(longest).toBeLessThanOrEqual(MAX_BODY_LENGTH + F.length);
    expect(errors.mock.calls.map((c) => c.join(' '))).toEqual([
      `Dropped a message from ::ffff:10.0.0.9: over ${MAX_BODY_LENGTH} characters without a footer`,
    ]);
  });

  it('a body one past the limit is dropped even when its footer follows', () => {
    const framer = framers.lynx();
    const requests = framer.processData(`${H}${'z'.repeat(MAX_BODY_LENGTH + 1)}${F}`, 'k');
    expect(requests).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

describe('what all senders hold together', () => {
  const lynx = (maxHeldLength: number) =>
    new MessageFramer(H, F, 'lynx-results', '9', false, 'track', '-track', { origin: ORIGIN, maxHeldLength });
  const held = (framer: MessageFramer) => [...framer.currentIpMessages].map(([key, s]) => `${key}:${s.message}`);

  it.each<[string, [string, string][], string[]]>([
    ['up to the cap every sender keeps its part', [['a', `${H}aaaaa`], ['b', `${H}bbbbb`]], ['a:aaaaa', 'b:bbbbb']],
    ['under the cap every sender keeps its part', [['a', `${H}aaaa`], ['b', `${H}bbbb`]], ['a:aaaa', 'b:bbbb']],
    ['over it, the sender fed longest ago is dropped', [['a', `${H}aaaa`], ['b', `${H}bbbb`], ['c', `${H}ccc`]], ['b:bbbb', 'c:ccc']],
    // Feeding "a" again makes "b" the one fed longest ago.
    ['a sender fed again is the newest', [['a', `${H}aaaa`], ['b', `${H}bbbb`], ['a', 'a'], ['c', `${H}cc`]], ['a:aaaaa', 'c:cc']],
    ['a finished message holds nothing', [['a', `${H}aaaa${F}`], ['b', `${H}bbbb`], ['c', `${H}cccc`]], ['a:', 'b:bbbb', 'c:cccc']],
  ])('%s', (_case, blocks, expected) => {
    const framer = lynx(10);
    for (const [key, text] of blocks) framer.processData(text, key, `host-${key}`);
    expect(held(framer)).toEqual(expected);
  });

  it('a dropped sender is named once on the error stream and frames afresh', () => {
    const framer = lynx(10);
    frame('lynx', [['a', `${H}aaaaaaa`], ['b', `${H}bbbbbbb`], ['a', `tail${F}${H}new${F}`]], framer);
    expect(errors.mock.calls.map((c) => c.join(' '))).toEqual([
      'Dropped the unfinished message from a: over 10 characters held by all senders',
    ]);
    expect(frame('lynx', [['a', `${H}x${F}`]], framer)).toEqual(['a:x']);
  });

  it('forgetting a sender removes its state and what it held', () => {
    const framer = lynx(10);
    frame('lynx', [['a', `${H}aaaaaaaa`]], framer);
    framer.forgetSender('a');
    expect(framer.currentIpMessages.has('a')).toBe(false);
    frame('lynx', [['b', `${H}bbbbbbbb`]], framer);
    expect(held(framer)).toEqual(['b:bbbbbbbb']);
    expect(errors).not.toHaveBeenCalled();
  });
});
