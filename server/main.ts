import { log } from '../src/log.ts';
import { startServer } from './index.ts';

const server = await startServer();
console.log(`Caravo is running at ${server.url}/  (app: ${server.url}/app/)`);
if (server.backend) {
  console.log(`Backend: ${server.url}  publishable key: ${server.backend.publishableKey}`);
  if (server.backend.mailer.kind === 'dev') console.log(`Mail is not sent (no SMTP_URL); read it at ${server.url}/_dev/mail`);
} else {
  log.info('backend off (CARAVO_BACKEND=off): the app runs on the device alone');
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
