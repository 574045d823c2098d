// The server function's entry: a hosted project serves it with Deno.serve; the
// local server imports the default handler.
import { backendSettings, serve, setting } from '../_shared/runtime.ts';
import { handlePushSend } from './pushSend.ts';

function vapid() {
  const publicKey = setting('VAPID_PUBLIC_KEY')?.trim();
  const privateKey = setting('VAPID_PRIVATE_KEY')?.trim();
  const subject = setting('VAPID_SUBJECT')?.trim();
  return publicKey && privateKey && subject ? { publicKey, privateKey, subject } : undefined;
}

export default serve((req) =>
  handlePushSend(req, {
    ...backendSettings(),
    vapid: vapid(),
    extraOrigins: (setting('WEB_PUSH_ORIGINS') ?? '').split(',').map((s) => s.trim().replace(/\/+$/, '')).filter(Boolean),
  }),
);
