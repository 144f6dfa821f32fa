/*
 * Checks that alerts sealed by the devserver can be opened by the app's own code, and only with
 * the right device key. The first group calls the sealing functions directly, with no server. The
 * second starts one devserver for all its tests, pairs devices over HTTPS and then reads sealed
 * envelopes and live streams through its routes. Those tests share the server's state, so each
 * pairs fresh devices and uses the ids and keys it gets back.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { b64encode, newDeviceKey, openSealed, type DeviceKeyPair } from '../src/app/seal';
import { seal, sealAlert } from './push.mjs';
import { startDevServer, type DevServer } from './server.mjs';

// The devserver's sender against the app's opener: two implementations of one envelope.
describe('devserver sealing', () => {
  it('seals what the app opens with the device key, and only with it', async () => {
    const device = await newDeviceKey();
    const other = await newDeviceKey();
    // The guillemets and accents take more than one byte in UTF-8, so a mismatch in text encoding
    // between the two sides would show.
    const text = JSON.stringify({ t: 'alert', level: 'block', ip: '203.0.113.9', title: 'Injection « SQL » é' });
    const envelope = seal(b64encode(device.publicKey), text);
    expect(Object.keys(JSON.parse(envelope))).toEqual(['v', 'epk', 'n', 'c']);
    expect(await openSealed(device, envelope)).toBe(text);
    // The other key pair derives a different AES key, so the GCM tag does not verify and opening
    // rejects instead of giving garbled text.
    await expect(openSealed(other, envelope)).rejects.toThrow();
    // A fresh ephemeral key and nonce each time.
    expect(seal(b64encode(device.publicKey), text)).not.toBe(envelope);
  });

  it('seals for a paired device by id, or for a key nobody holds', async () => {
    const device = await newDeviceKey();
    const devices = [{ id: 'dev-1', publicKey: b64encode(device.publicKey) }];
    const mine = sealAlert(devices, 'dev-1', { t: 'test' });
    expect(await openSealed(device, mine.envelope)).toBe('{"t":"test"}');
    await expect(
      openSealed(device, sealAlert(devices, 'dev-1', { t: 'test' }, { stranger: true }).envelope),
    ).rejects.toThrow();
    expect(() => sealAlert(devices, 'dev-2', {})).toThrow('Aucun appareil de ce nom.');
    // AAAA is valid Base64 but decodes to 3 bytes, not the 32 of an X25519 key.
    expect(() => seal('AAAA', '{}')).toThrow('Clé publique de l’appareil illisible.');
  });
});

describe('the devserver’s push routes', () => {
  let server: DevServer;
  beforeAll(async () => {
    // An interval of 0 stops events from being sent on their own; the stream test below counts on
    // that when it expects exactly one line on one stream and none on the other.
    server = await startDevServer({ port: 0, quiet: true, eventIntervalMs: 0 });
  });
  afterAll(async () => {
    // The ?. covers a failed start, where server was never assigned.
    await server?.close();
  });

  const call = (method: string, path: string, headers: Record<string, string> = {}, body?: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      // The server's self-signed certificate is passed as the CA, so TLS verification stays on and
      // still succeeds.
      const req = request(`${server.url}${path}`, { method, headers, ca: server.certificate.cert }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // Resolves whatever the status, so tests can assert a 404; only a connection error
        // rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      req.end(body);
    });

  async function pair(device: DeviceKeyPair, prefix = '') {
    // The prefix picks both the issuer of the code and the route it is sent to, and the two must
    // agree: shield and cloud each take their own codes. A code works once, so each call mints a
    // new one.
    const code = (prefix ? server.cloud.newPairingCode() : server.newPairingCode()).payload.c;
    const body = JSON.stringify({
      code,
      name: 'Bureau',
      platform: 'linux',
      push_token: '',
      public_key: b64encode(device.publicKey),
    });
    const r = await call('POST', `${prefix}/api/pair`, { 'Content-Type': 'application/json' }, body);
    return JSON.parse(r.text) as { key: string; device: { id: string } };
  }

  it('hands out an alert sealed to a paired device, or to a stranger', async () => {
    const keys = await newDeviceKey();
    const { device } = await pair(keys);
    const dev = { 'X-Dev-Token': server.controlToken };
    const mine = JSON.parse(
      (await call('POST', `/_dev/seal?device=${device.id}`, dev, '{"t":"test","install":"Bureau"}')).text,
    );
    expect(await openSealed(keys, mine.envelope)).toBe('{"t":"test","install":"Bureau"}');
    // With no body the route seals a ready-made alert instead of the caller's message.
    const standard = JSON.parse((await call('POST', `/_dev/seal?device=${device.id}`, dev)).text);
    expect(JSON.parse(await openSealed(keys, standard.envelope))).toMatchObject({ t: 'alert', level: 'block' });
    const stranger = JSON.parse((await call('POST', `/_dev/seal?device=${device.id}&to=stranger`, dev)).text);
    await expect(openSealed(keys, stranger.envelope)).rejects.toThrow();
    expect((await call('POST', '/_dev/seal?device=nobody', dev)).status).toBe(404);

    const cloudKeys = await newDeviceKey();
    const cloud = await pair(cloudKeys, '/cloud');
    const notice = JSON.parse((await call('POST', `/_dev/cloud/seal?device=${cloud.device.id}`, dev)).text);
    expect(JSON.parse(await openSealed(cloudKeys, notice.envelope))).toMatchObject({
      t: 'incident',
      detail: 'boutique-lumiere',
    });
  });

  it('sends the test alert on the asking device’s streams only', async () => {
    const a = await pair(await newDeviceKey());
    const b = await pair(await newDeviceKey());
    const lines = (key: string) => {
      const got: string[] = [];
      const req = request(
        `${server.url}/api/stream`,
        { headers: { Authorization: `Bearer ${key}` }, ca: server.certificate.cert },
        (res) => {
          res.setEncoding('utf8');
          // Keeps the data lines of the event stream and drops keep-alive comments, blank
          // separators and other fields.
          res.on('data', (c: string) => got.push(...c.split('\n').filter((l) => l.startsWith('data:'))));
        },
      );
      req.end();
      return { got, close: () => req.destroy() };
    };
    const sa = lines(a.key);
    const sb = lines(b.key);
    // Both streams must be open before the alert is requested; otherwise an empty second stream
    // would prove nothing.
    await vi.waitFor(() => expect(server.switches.status().streams).toBe(2));
    expect((await call('POST', '/api/me/test', { Authorization: `Bearer ${a.key}` })).status).toBe(204);
    await vi.waitFor(() => expect(sa.got).toHaveLength(1));
    // slice(5) cuts off "data:"; JSON.parse ignores a space after it.
    expect(JSON.parse(sa.got[0].slice(5))).toMatchObject({ kind: 'test', title: 'Test alert' });
    // Nothing signals that an event did not come, so once the first device has its alert the
    // second gets another 50 ms in which a stray copy could arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(sb.got).toEqual([]);
    sa.close();
    sb.close();
  });
});
