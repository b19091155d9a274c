import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPushTokens } from '../../service/accounts/push-tokens';
import { pushSenderFor } from '../../service/push';
import { parseServiceAccount } from '../../service/push/credentials';
import { pushToUser } from '../../service/push/deliver';
import { FcmSender } from '../../service/push/fcm';
import { serviceAccountJson, startFcmStub, type FcmStub } from './support/fcm-stub';
import { signUp, startService, tempDir } from './support/service';

let stub: FcmStub;
const scratch: string[] = [];
function credentialsFile(text: string): string {
  const dir = tempDir('kvn-fcm-');
  scratch.push(dir);
  const file = path.join(dir, 'sa.json');
  writeFileSync(file, text);
  return file;
}
beforeAll(async () => {
  stub = await startFcmStub();
});
afterAll(async () => {
  await stub.close();
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

function sender(now: () => number = Date.now): FcmSender {
  return new FcmSender(parseServiceAccount(serviceAccountJson(stub), 'sa.json'), { apiBase: stub.base, now });
}

describe('the FCM client', () => {
  it('trades a signed JWT for an access token once and sends each message with it', async () => {
    stub.exchanges.length = 0;
    stub.sent.length = 0;
    const fcm = sender();
    const outcomes = await Promise.all([
      fcm.send('phone-1', { title: 'BTC 1h', body: 'RSI crossed 70', data: { alert: '12' } }),
      fcm.send('phone-2', { title: 'ETH', body: 'Buy' }),
    ]);
    expect(outcomes).toEqual(['sent', 'sent']);
    expect(stub.exchanges).toHaveLength(1);
    const first = stub.sent.find((s) => (s.body.message as { token: string }).token === 'phone-1');
    expect(first?.body).toEqual({
      message: { token: 'phone-1', notification: { title: 'BTC 1h', body: 'RSI crossed 70' }, data: { alert: '12' }, android: { priority: 'high' } },
    });
    expect(first?.authorization).toBe('Bearer ya29.test-1');
  });

  it('renews the access token shortly before it runs out', async () => {
    stub.exchanges.length = 0;
    let clock = Date.UTC(2026, 0, 1);
    const fcm = sender(() => clock);
    await fcm.send('phone-1', { title: 't', body: 'b' });
    clock += 3599_000 - 61_000;
    await fcm.send('phone-1', { title: 't', body: 'b' });
    expect(stub.exchanges).toHaveLength(1);
    clock += 2_000;
    await fcm.send('phone-1', { title: 't', body: 'b' });
    expect(stub.exchanges).toHaveLength(2);
  });

  it('retries once with a fresh access token after a 401', async () => {
    const fcm = sender();
    await fcm.send('phone-1', { title: 't', body: 'b' });
    stub.rejectAuthNext(1);
    expect(await fcm.send('phone-1', { title: 't', body: 'b' })).toBe('sent');
    stub.rejectAuthNext(2);
    expect(await fcm.send('phone-1', { title: 't', body: 'b' })).toBe('failed');
  });

  it('reports a dead phone token, and an unreachable service as a failure', async () => {
    stub.deadTokens.add('gone-phone');
    expect(await sender().send('gone-phone', { title: 't', body: 'b' })).toBe('invalid-token');
    const offline = new FcmSender(parseServiceAccount(serviceAccountJson(stub), 'sa.json'), { apiBase: 'http://127.0.0.1:9' });
    expect(await offline.send('phone-1', { title: 't', body: 'b' })).toBe('failed');
  });
});

describe('delivery to a user', () => {
  it("reaches every phone of the user and forgets the dead ones", async () => {
    const svc = await startService();
    try {
      const { user } = await signUp(svc.url);
      const tokens = createPushTokens(svc.db);
      for (const t of ['live-a', 'dead-b', 'live-c']) tokens.register(Number(user.id), t, Date.now());
      stub.deadTokens.add('dead-b');
      const report = await pushToUser(sender(), tokens, Number(user.id), { title: 'Alert', body: 'fired' });
      expect(report).toEqual({ sent: 2, failed: 0, forgotten: 1 });
      expect(tokens.tokensOf(Number(user.id)).sort()).toEqual(['live-a', 'live-c']);
    } finally {
      await svc.close();
    }
  });
});

describe('the push setting', () => {
  it('gives a no-op sender when empty and the FCM client for a service-account file', async () => {
    const none = pushSenderFor({ fcmCredentials: '' });
    expect(none.enabled).toBe(false);
    expect(await none.send('t', { title: 't', body: 'b' })).toBe('skipped');
    const file = credentialsFile(serviceAccountJson(stub));
    const svc = await startService({ env: { KVN_FCM_CREDENTIALS: file } });
    try {
      expect(svc.app.push.enabled).toBe(true);
    } finally {
      await svc.close();
    }
  });

  it.each([
    ['not JSON', 'nope', /is not JSON/],
    ['another kind of file', JSON.stringify({ type: 'authorized_user' }), /"type" must be "service_account"/],
    ['without a project', JSON.stringify({ type: 'service_account', token_uri: 'https://x', private_key: 'k', client_email: 'e' }), /"project_id" is missing/],
    ['a broken key', JSON.stringify({ type: 'service_account', project_id: 'p', token_uri: 'https://x', private_key: 'k', client_email: 'e' }), /private key cannot be read/],
  ])('refuses a credentials file that is %s at start', (_case, text, message) => {
    const file = credentialsFile(text);
    expect(() => pushSenderFor({ fcmCredentials: file })).toThrow(message);
  });
});
