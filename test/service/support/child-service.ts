/** Runs the service in its own process on a given database file, so a test can kill it with SIGKILL. */

import path from 'node:path';
import { buildApp } from '../../../service/app';
import { loadConfig } from '../../../service/config';
import { openDatabase } from '../../../service/db/database';

const dbFile = process.argv[2];
if (!dbFile) throw new Error('usage: child-service.ts <database file>');
const config = loadConfig({ KVN_DB: dbFile, KVN_WWW_DIR: path.join(path.dirname(dbFile), 'www'), KVN_SIGNUPS_PER_HOUR: '0' });
const app = await buildApp({ config, db: openDatabase(config.dbPath) });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`LISTENING ${address}\n`);
