/**
 * The database alone on 127.0.0.1, for crash tests and the benchmark:
 *   node --import tsx server/db/standalone.ts <dataDir> [port]
 * Prints "listening <port>" once ready. DB_RULES names a rules file for the main
 * namespace instead of database.rules.json. There is no sign-in service here: ID
 * tokens are accepted only when signed by a signing key already in the data folder
 * (the benchmark signs its own); /ping answers 204, a bare round trip.
 */
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { openSigningKey } from '../auth/jwt.ts';
import { addressOf, toNodeListener } from '../node-adapter.ts';
import { openDatabase } from './service.ts';

const [dataDir, port = '0'] = process.argv.slice(2);
if (!dataDir) {
  console.error('usage: standalone.ts <dataDir> [port]');
  process.exit(2);
}
const key = existsSync(join(dataDir, 'auth-signing-key.pem')) ? openSigningKey(dataDir) : null;
// One clock for the tokens' expiry and the database's own, as on the platform.
const now = Date.now;
const db = openDatabase({
  dataDir,
  now,
  verifyIdToken: (token) => {
    const claims = key?.verify(token);
    const uid = claims?.user_id ?? claims?.sub;
    const exp = claims?.exp;
    return typeof uid === 'string' && typeof exp === 'number' && exp * 1000 > now() ? { ...claims, uid, exp } : null;
  },
  rules: process.env.DB_RULES ? { main: process.env.DB_RULES } : undefined,
});
const server = createServer(
  toNodeListener(async (request, info) => {
    if (addressOf(request).pathname === '/ping') return new Response(null, { status: 204 });
    return (await db.handle(request, info)) ?? new Response('Not found', { status: 404 });
  }),
);
server.keepAliveTimeout = 65_000;
server.listen(Number(port), '127.0.0.1', () => {
  const address = server.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : port}`);
});
process.on('SIGTERM', () => {
  server.close();
  server.closeAllConnections();
  void db.close().then(() => process.exit(0));
});
