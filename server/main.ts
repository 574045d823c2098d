import { startServer } from './index.ts';

const server = await startServer();
console.log(`Caravo is running at ${server.url}/  (app: ${server.url}/app/)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
