/** A stand-in for Google's OAuth token endpoint and the FCM v1 send endpoint, checking what a real one checks. */

import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FcmStub {
  base: string;
  tokenUri: string;
  /** PEM of a fresh RSA key whose public half the stub trusts. */
  privateKeyPem: string;
  exchanges: Record<string, unknown>[];
  sent: { authorization: string; body: Record<string, unknown> }[];
  /** Phone tokens the stub answers with 404 UNREGISTERED. */
  deadTokens: Set<string>;
  /** Answer the next this-many sends with 401. */
  rejectAuthNext(count: number): void;
  close(): Promise<void>;
}

const CLIENT_EMAIL = 'push@korvane-test.iam.gserviceaccount.com';
export const FCM_PROJECT = 'korvane-test';

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', () => resolve(text));
  });
}

function checkAssertion(jwt: string, publicKey: KeyObject, tokenUri: string): Record<string, unknown> | undefined {
  const [header, claims, signature] = jwt.split('.');
  if (!header || !claims || !signature) return undefined;
  if (!verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature, 'base64url'))) return undefined;
  const h = JSON.parse(Buffer.from(header, 'base64url').toString()) as Record<string, unknown>;
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
  const ok =
    h.alg === 'RS256' && c.iss === CLIENT_EMAIL && c.aud === tokenUri &&
    c.scope === 'https://www.googleapis.com/auth/firebase.messaging' && Number(c.exp) - Number(c.iat) === 3600;
  return ok ? c : undefined;
}

export async function startFcmStub(): Promise<FcmStub> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const issued = new Set<string>();
  let authRejects = 0;
  const stub = {
    exchanges: [] as Record<string, unknown>[],
    sent: [] as { authorization: string; body: Record<string, unknown> }[],
    deadTokens: new Set<string>(),
  };
  let tokenUri = '';
  const server = http.createServer((req, res) => {
    void readBody(req).then((text) => {
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.url === '/token') {
        const form = new URLSearchParams(text);
        const claims = form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer'
          ? checkAssertion(form.get('assertion') ?? '', publicKey, tokenUri) : undefined;
        if (!claims) return reply(400, { error: 'invalid_grant' });
        stub.exchanges.push(claims);
        const access = `ya29.test-${stub.exchanges.length}`;
        issued.add(access);
        return reply(200, { access_token: access, expires_in: 3599, token_type: 'Bearer' });
      }
      if (req.url === `/v1/projects/${FCM_PROJECT}/messages:send`) {
        const authorization = req.headers.authorization ?? '';
        if (authRejects > 0 || !issued.has(authorization.replace(/^Bearer /, ''))) {
          authRejects = Math.max(0, authRejects - 1);
          return reply(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        }
        const body = JSON.parse(text) as { message: { token: string } };
        if (stub.deadTokens.has(body.message.token)) {
          return reply(404, {
            error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] },
          });
        }
        stub.sent.push({ authorization, body });
        return reply(200, { name: `projects/${FCM_PROJECT}/messages/${stub.sent.length}` });
      }
      return reply(404, { error: 'no such path' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUri = `${base}/token`;
  return {
    ...stub,
    base,
    tokenUri,
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    rejectAuthNext(count) {
      authRejects = count;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The service-account file the Firebase console hands out, pointed at the stub. */
export function serviceAccountJson(stub: FcmStub): string {
  return JSON.stringify({
    type: 'service_account',
    project_id: FCM_PROJECT,
    private_key_id: 'abc123',
    private_key: stub.privateKeyPem,
    client_email: CLIENT_EMAIL,
    client_id: '1234567890',
    token_uri: stub.tokenUri,
  });
}
