// The reference server as `npm start` runs it, on the store given as JSON, in its own process (its
// log sent to /dev/null like a log file). Tells its port to the parent, stops when it disconnects.
// Usage: tsx bench/store_child.ts '<StoreOptions JSON>' <data dir>
import { createWriteStream } from 'node:fs';
import { buildApp } from '../server/src/app';
import type { StoreOptions } from '../server/src/db/store';

const [storeJson, dataDir] = process.argv.slice(2);
const store = JSON.parse(storeJson) as StoreOptions;
const app = await buildApp({
  ...store,
  dataDir,
  seed: true,
  logger: true,
  logStream: createWriteStream(process.env.NEROVA_BENCH_LOG ?? '/dev/null', { flags: 'a' }),
  // The load comes from one address.
  loginLimits: { perAddressPerMinute: 1_000_000 },
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
process.send?.({ port: address.port });
process.on('disconnect', () => {
  void app.close().then(() => process.exit(0));
});
