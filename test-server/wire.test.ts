// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJson, encodeC } from '../src/core/codec';
import { signInClient } from './testClient';
import { startTestServer, type TestServer } from './index';
import { frameOut, readIn } from './wire';

/**
 * Checks that records framed by the test server decode in the client's codec, and that client
 * payloads decode on the server. The first block calls frameOut and readIn directly; the second
 * starts one server with quoted replies and signs a client in, covering the same framing in a live
 * exchange. The shared record holds non-ASCII text and JSON nested as a string, so escaping and
 * UTF-8 handling count in the comparisons.
 */
const record = { code: '1', msg: '登录成功', data: JSON.stringify({ user_id: '12', nickname: '李四 🙂' }) };
const base64Text = (payload: string) => Buffer.from(payload, 'base64').toString('utf8');

describe('frameOut', () => {
  // The last column is the level the client decodes with: seeds.level for chat, but the port for
  // get_serverinfo, so "8080" there and not "3".
  describe.each([
    ['chat at level "3"', 'chat', { port: '8080', level: '3' }, '3'],
    ['chat at level "1"', 'chat', { port: '880', level: '1' }, '1'],
    ['get_serverinfo, framed with the port', 'get_serverinfo', { port: '8080', level: '3' }, '8080'],
  ])('%s', (_case, event, seeds, readLevel) => {
    it.each([false, true])('quoted %j is read by the client', (quoted) => {
      expect(decodeJson(frameOut(event, record, seeds, quoted), seeds.port, readLevel)).toEqual(record);
    });

    it('puts the quotes inside the base64', () => {
      const framed = encodeC(JSON.stringify(record), seeds.port, readLevel);
      expect(base64Text(frameOut(event, record, seeds))).toBe(framed);
      expect(base64Text(frameOut(event, record, seeds, true))).toBe(`"${framed}"`);
    });
  });

  it('has no quoted form at level "0": the client reads the JSON text unscrambled', () => {
    const seeds = { port: '880', level: '0' };
    // Level "0" takes frameOut's early return whatever the flag, so both passes expect the same
    // unquoted text.
    for (const quoted of [false, true]) {
      const payload = frameOut('chat', record, seeds, quoted);
      expect(base64Text(payload)).toBe(JSON.stringify(record));
      expect(decodeJson(payload, '880', '0')).toEqual(record);
    }
  });

  it('readIn reads what the client emits and passes records through', () => {
    const seeds = { port: '8080', level: '3' };
    expect(readIn('chat', encodeC(JSON.stringify(record), '8080', '3'), seeds)).toEqual(record);
    expect(readIn('get_serverinfo', encodeC('{"version":"110"}', '8080', '8080'), seeds)).toEqual({ version: '110' });
    // A payload that is not a string is returned before the seeds are used.
    expect(readIn('upload_chunk', { index: 1 }, seeds)).toEqual({ index: 1 });
  });
});

describe('a server that sends quoted replies', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { quoted: true, level: '3' } });
  });
  afterAll(async () => {
    await server.stop();
  });

  it('signs a client in and pushes its groups, both read by the client', async () => {
    const client = await signInClient(server, 'alice');
    try {
      const groups = client.next('get_grouplist');
      const [login] = client.received('login');
      expect(login).toMatchObject({ code: '1' });
      expect(JSON.parse(login.data)).toMatchObject({ user_id: '1001', username: 'alice' });
      // The group list may arrive during sign-in or after it, so the pending wait serves only when
      // none has been received.
      expect(client.received('get_grouplist')[0] ?? (await groups)).toMatchObject({ code: '1' });
    } finally {
      client.socket.close();
    }
  });
});
