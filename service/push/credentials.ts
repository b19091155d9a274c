/** Reads a Google service-account JSON file: the project, the signing key and where to trade it for an access token. */

import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: string;
}

function field(record: Record<string, unknown>, name: string, file: string): string {
  const value = record[name];
  if (typeof value !== 'string' || value === '') throw new Error(`${file}: the service-account field "${name}" is missing`);
  return value;
}

export function parseServiceAccount(text: string, file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${file} is not JSON`);
  }
  if (!parsed || typeof parsed !== 'object') throw new Error(`${file} is not a service-account file`);
  const record = parsed as Record<string, unknown>;
  if (record.type !== 'service_account') throw new Error(`${file}: "type" must be "service_account"`);
  const projectId = field(record, 'project_id', file);
  const clientEmail = field(record, 'client_email', file);
  const keyText = field(record, 'private_key', file);
  const tokenUri = field(record, 'token_uri', file);
  if (!/^https?:\/\//.test(tokenUri)) throw new Error(`${file}: "token_uri" is not a web address`);
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(keyText);
  } catch (err) {
    throw new Error(`${file}: the private key cannot be read (${err instanceof Error ? err.message : 'unknown'})`);
  }
  return { projectId, clientEmail, privateKey, tokenUri };
}

export function loadServiceAccount(file: string): ServiceAccount {
  return parseServiceAccount(readFileSync(file, 'utf8'), file);
}
