import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ANDROID_DEVICE } from '../platform';
import { memoryPlatform, redirect, response, type MemoryPlatform } from '../platform/memory';
import { FormatError } from '../app/json';
import { b64decode } from '../app/seal';
import { ShieldStore } from '../app/storage';
import {
  CODE_USED,
  NO_ANSWER,
  NOT_A_CODE,
  NOT_HTTPS,
  allowedUrl,
  normalUrl,
  looksLikePairCode,
  pairText,
  pairWith,
  parsePairPayload,
  prefillFrom,
  type PairPayload,
} from './pairing';
import { x25519 } from '@noble/curves/ed25519.js';

const SECRET = 'abcdefghijklmnopqrstuvwxyz012345';
const code = (fields: Record<string, unknown>) =>
  JSON.stringify({ v: 1, u: 'https://shield.example', c: SECRET, ...fields });

describe('pairText and looksLikePairCode', () => {
  it('cuts the code out of a chat message with typographic quotes', () => {
    const pasted = `  Voici le code\u00A0: {“v”:1,“u”:“https://s.example”,„c”:“${SECRET}”} merci\u202F!\n`;
    expect(pairText(pasted)).toBe(`{"v":1,"u":"https://s.example","c":"${SECRET}"}`);
    expect(looksLikePairCode(pasted)).toBe(true);
  });

  it.each([
    ['  no braces  ', 'no braces'],
    ['} before {', '} before {'],
    ['{only open', '{only open'],
  ])('answers the trimmed text when there is no object: %j', (text, cleaned) => {
    expect(pairText(text)).toBe(cleaned);
  });

  it.each([
    ['{"v":1,"c":"short"}', true],
    ['{"v":"1","c":"x"}', false],
    ['{"v":1,"c":5}', false],
    ['[{"v":1,"c":"x"}]', true],
    ['{"v":1,', false],
    ['', false],
  ])('%j looks like a code: %s', (text, yes) => {
    expect(looksLikePairCode(text)).toBe(yes);
  });
});

describe('endpoint URLs', () => {
  it.each([
    ['https://s.example', 'https://s.example'],
    ['https://s.example/base///', 'https://s.example/base'],
    ['https://203.0.113.9:8443/base', 'https://203.0.113.9:8443/base'],
    ['https://[2001:db8::1]:8443/', 'https://[2001:db8::1]:8443'],
    // Every spelling of one endpoint gives one URL, so one pairing.
    ['HTTPS://S.EXAMPLE', 'https://s.example'],
    ['https://s.example.', 'https://s.example'],
    ['https:s.example', 'https://s.example'],
    ['https:/s.example', 'https://s.example'],
    ['https:\\\\s.example\\base', 'https://s.example/base'],
    ['https://s.example:443/', 'https://s.example'],
    ['  https://s.example  ', 'https://s.example'],
    ['https://s.example/a/../b/./c', 'https://s.example/b/c'],
    ['https://s.example/x%2fy', 'https://s.example/x%2Fy'],
    ['https://bücher.example', 'https://xn--bcher-kva.example'],
  ])('takes %j as %s', (typed, url) => {
    expect(normalUrl(typed)).toBe(url);
    expect(allowedUrl(typed)).toBe(true);
    expect(parsePairPayload(code({ u: typed })).url).toBe(url);
  });

  it.each([
    ['http://s.example'],
    ['ftp://s.example'],
    ['file:///etc'],
    ['shield.example'],
    ['https://'],
    ['not a url'],
    ['https://user:pass@s.example'],
    ['https://user@s.example'],
    ['https://s.example/?'],
    ['https://s.example/?x=1'],
    ['https://s.example/#'],
    ['https://s.example/#x'],
    ['https://s.example:0'],
    ['https://s.example..'],
    ['https://a..b.example'],
    ['https://.'],
  ])('refuses %j with the HTTPS text', (typed) => {
    expect(normalUrl(typed)).toBeNull();
    expect(allowedUrl(typed)).toBe(false);
    expect(() => parsePairPayload(code({ u: typed }))).toThrow(new FormatError(NOT_HTTPS));
  });
});

describe('parsePairPayload', () => {
  it('reads a full code, dropping every trailing slash', () => {
    expect(
      parsePairPayload(code({ u: 'https://s.example/base///', n: 'Boutique', i: 'inst-1', k: 'cloud', x: 9 })),
    ).toEqual({
      url: 'https://s.example/base',
      code: SECRET,
      name: 'Boutique',
      install: 'inst-1',
      kind: 'cloud',
    });
    expect(parsePairPayload(code({ k: 'Cloud' }))).toMatchObject({ name: '', install: '', kind: 'shield' });
  });

  it.each([
    ['not JSON', 'hello'],
    ['not an object', '[1]'],
    ['"v" as text', code({ v: '1' })],
    ['"v" 2', code({ v: 2 })],
    ['empty "u"', code({ u: '' })],
    ['"u" absent', JSON.stringify({ v: 1, c: SECRET })],
    ['"c" of 31', code({ c: SECRET.slice(1) })],
    ['"c" of 33', code({ c: SECRET + 'x' })],
    ['"c" not a text', code({ c: 12 })],
    ['"u" not a text', code({ u: 1 })],
    ['"n" not a text', code({ n: 1 })],
    ['"i" null', code({ i: null })],
  ])('refuses %s as not a code', (_name, text) => {
    expect(() => parsePairPayload(text)).toThrow(new FormatError(NOT_A_CODE));
  });

  it('never puts the secret into its errors', () => {
    for (const text of [`{"v":1,"u":"x","c":"${SECRET}"`, code({ u: 'http://x' }), code({ n: 2 })]) {
      const e = (() => {
        try {
          parsePairPayload(text);
        } catch (x) {
          return x as Error;
        }
      })();
      expect(e?.message).not.toContain(SECRET);
    }
  });

  it('pre-fills the paste dialog only with a code', () => {
    expect(prefillFrom(`Code\u00A0: ${code({}).replace(/"/g, '”')}`)).toBe(code({}));
    expect(prefillFrom('bonjour')).toBe('');
    expect(prefillFrom('')).toBe('');
  });
});

describe('pairWith', () => {
  let p: MemoryPlatform;
  let store: ShieldStore;
  const payload = (over: Partial<PairPayload> = {}): PairPayload => ({
    url: 'https://s.example',
    code: SECRET,
    name: 'Du code',
    install: 'inst-code',
    kind: 'shield',
    ...over,
  });
  const answer = (status: number, body: unknown) => () =>
    response(status, JSON.stringify(body), { 'Content-Type': 'application/json' });
  const ok = (body: unknown) => answer(201, body);

  beforeEach(() => {
    p = memoryPlatform({ device: ANDROID_DEVICE });
    store = new ShieldStore();
  });

  it('sends the request, stores the pairing with its key and records the push token', async () => {
    p.handler = ok({ device: { id: 'dev-7' }, install: { id: 'inst-9', name: 'Boutique' }, key: 'bearer-1' });
    const outcome = await pairWith(payload(), 'Pixel', store, 'tok-1');
    expect(outcome).toMatchObject({ ok: true, message: 'Boutique est associé à ce téléphone.' });

    const req = p.clients[0].requests[0];
    expect(req).toMatchObject({
      method: 'POST',
      url: 'https://s.example/api/pair',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(Object.keys(req.headers!)).toEqual(['Content-Type']);
    const body = JSON.parse(req.body as string);
    expect(Object.keys(body)).toEqual(['code', 'name', 'platform', 'push_token', 'public_key']);
    expect(body).toMatchObject({ code: SECRET, name: 'Pixel', platform: 'android', push_token: 'tok-1' });
    expect(p.clients[0].closed).toBe(true);

    const [shield] = await store.all();
    expect(shield).toMatchObject({
      id: 'https://s.example#dev-7',
      url: 'https://s.example',
      name: 'Boutique',
      installId: 'inst-9',
      deviceId: 'dev-7',
      key: 'bearer-1',
      kind: 'shield',
    });
    // The key sent is the public half of the stored seed.
    const keyPair = await store.keyFor(shield.id);
    expect(b64decode(body.public_key)).toEqual(x25519.getPublicKey(keyPair!.privateKey));
    expect(p.secureStorage.values.get('pushtok:https://s.example#dev-7')).toBe('tok-1');
  });

  it.each([
    ['a shield without install', payload(), {}, { name: 'Du code', installId: 'inst-code' }],
    [
      'a shield with empty install texts',
      payload(),
      { install: { id: '', name: '' } },
      { name: 'Du code', installId: 'inst-code' },
    ],
    [
      'a cloud account',
      payload({ kind: 'cloud' }),
      { install: { id: 'i', name: 'Autre' } },
      { name: 'Du code', installId: 'i', kind: 'cloud' },
    ],
  ])('names %s from the right source', async (_name, pl, extra, expected) => {
    p.handler = ok({ device: { id: 'd' }, key: 'k', ...extra });
    expect((await pairWith(pl, '', store, null)).ok).toBe(true);
    expect((await store.all())[0]).toMatchObject(expected);
    expect([...p.secureStorage.values.keys()].some((k) => k.startsWith('pushtok:'))).toBe(false);
    expect(JSON.parse(p.clients[0].requests[0].body as string)).toMatchObject({ name: '', push_token: '' });
  });

  it.each([
    ['403', () => response(403, '{"error":"gone"}'), CODE_USED],
    ['a 200 with a valid body', answer(200, { device: { id: 'd' }, key: 'k' }), 'Association impossible (200)'],
    ['400 with an error text', () => response(400, '{"error":"Nom trop long"}'), 'Nom trop long'],
    ['500 with no body', () => response(500), 'Association impossible (500)'],
    ['a body that is not JSON', () => response(201, '<html>'), NO_ANSWER],
    ['an answer without key', ok({ device: { id: 'd' } }), NO_ANSWER],
    ['an answer without device id', ok({ device: {}, key: 'k' }), NO_ANSWER],
    ['a device id of 257 characters', ok({ device: { id: 'd'.repeat(257) }, key: 'k' }), NO_ANSWER],
    ['a redirect', () => redirect('https://elsewhere.example/api/pair'), NO_ANSWER],
    ['an array', ok([1]), NO_ANSWER],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), NO_ANSWER],
  ])('maps %s to its text and stores nothing', async (_name, handler, message) => {
    p.handler = handler;
    expect(await pairWith(payload(), 'x', store, 'tok')).toEqual({ ok: false, message, stored: false });
    expect(p.secureStorage.values.size).toBe(0);
  });

  it.each([
    ['a CR LF', 'abc\r\nX-Evil: 1'],
    ['a space', 'abc def'],
    ['a character beyond Latin-1', 'clé'],
    ['a Latin-1 letter', 'cl\u00e9'],
    ['the empty text', ''],
    ['a number', 12],
    ['513 characters', 'k'.repeat(513)],
    ['a megabyte', 'k'.repeat(1024 * 1024)],
    ['padding inside', 'ab=cd'],
  ])('refuses a key with %s, stores nothing and never shows it', async (_name, key) => {
    p.handler = ok({ device: { id: 'd' }, key });
    const outcome = await pairWith(payload(), 'x', store, null);
    expect(outcome).toEqual({ ok: false, message: NO_ANSWER, stored: false });
    expect(await store.all()).toEqual([]);
  });

  it.each(['bearer-1', 'A-z_0.9~+/', 'k'.repeat(512), 'YWJj==', 'x'.repeat(43)])('takes the key %j', async (key) => {
    p.handler = ok({ device: { id: 'd' }, key });
    expect((await pairWith(payload(), 'x', store, null)).ok).toBe(true);
    expect((await store.all())[0].key).toBe(key);
  });

  it('gives up after 15 s without an answer', async () => {
    p.handler = () => new Promise(() => {});
    const outcome = pairWith(payload(), 'x', store);
    await p.clock.advance(15_000);
    expect(await outcome).toEqual({ ok: false, message: NO_ANSWER, stored: false });
  });

  it('reports a storage failure, and says when the pairing was already stored', async () => {
    p.handler = ok({ device: { id: 'd' }, key: 'k' });
    const write = vi.spyOn(p.secureStorage, 'write').mockRejectedValueOnce(new Error('locked'));
    expect(await pairWith(payload(), 'x', store, 'tok')).toEqual({ ok: false, message: NO_ANSWER, stored: false });

    write.mockImplementation(async (key, value) => {
      if (key.startsWith('pushtok:')) throw new Error('locked');
      p.secureStorage.values.set(key, value);
    });
    expect(await pairWith(payload(), 'x', store, 'tok')).toEqual({ ok: false, message: NO_ANSWER, stored: true });
    expect(await store.all()).toHaveLength(1);
  });
});
