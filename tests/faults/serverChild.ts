// The real local server as a process of its own, so that a fault run can kill it
// with SIGKILL and start it again on the same data folder. It prints one JSON
// line with its address and keys once it listens.
import { startServer } from '../../server/index.ts';

const server = await startServer({
  port: Number(process.env.PORT),
  host: '127.0.0.1',
  dataDir: process.env.CARAVO_DATA,
  // Every device of a run signs in from this one address.
  authLimits: { signInsPerAddress: 1_000_000 },
});
const backend = server.backend!;
console.log(JSON.stringify({ url: server.url, anonKey: backend.publishableKey, serviceKey: backend.serviceRoleKey }));
// The harness holds the other end of stdin: when it goes (however it ends), so does the server.
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
