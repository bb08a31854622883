/**
 * The database alone on 127.0.0.1, for crash tests and the benchmark:
 *   node --import tsx server/db/standalone.ts <dataDir> [port]
 * Prints "listening <port>" once ready. DB_RULES names a rules file for the main
 * namespace instead of database.rules.json. ID tokens are not accepted (there is
 * no sign-in service here); /ping answers 204, a bare round trip.
 */
import { createServer } from 'node:http';
import { toNodeListener } from '../node-adapter.ts';
import { openDatabase } from './service.ts';

const [dataDir, port = '0'] = process.argv.slice(2);
if (!dataDir) {
  console.error('usage: standalone.ts <dataDir> [port]');
  process.exit(2);
}
const db = openDatabase({
  dataDir,
  verifyIdToken: () => null,
  rules: process.env.DB_RULES ? { main: process.env.DB_RULES } : undefined,
});
const server = createServer(
  toNodeListener(async (request, info) => {
    if (new URL(request.url).pathname === '/ping') return new Response(null, { status: 204 });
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
