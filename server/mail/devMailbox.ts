import type { Context, Hono } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Mailer, SentMail } from './mailer.ts';

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

function isLoopback(c: Context): boolean {
  // Behind a proxy on this machine every request comes from loopback; the proxy's header gives it away.
  if (c.req.header('x-forwarded-for') || c.req.header('forwarded')) return false;
  const address = getConnInfo(c).remote.address ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1' || address.startsWith('127.');
}

function page(mails: SentMail[]): string {
  const items = mails
    .map((m) => {
      const body = escapeHtml(m.text);
      const withLink = m.link ? body.replace(escapeHtml(m.link), `<a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a>`) : body;
      return `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">to ${escapeHtml(m.to)} · ${escapeHtml(m.at)}</p><pre>${withLink}</pre></article>`;
    })
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Caravo dev mailbox</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:0 auto;max-width:720px;padding:16px}article{border-bottom:1px solid #ccc;padding:8px 0}
h2{font-size:18px;margin:0}.meta{color:#666;margin:0;font-size:14px}pre{white-space:pre-wrap;word-break:break-all}</style></head>
<body><h1>Dev mailbox</h1><p>The mails this server would have sent, newest first. Set SMTP_URL to send them for real.</p>
${items || '<p>No mail yet.</p>'}</body></html>`;
}

/**
 * /_dev/mail: the dev mailbox page (or ?format=json). Its links sign people in, so it
 * answers only requests from this machine.
 */
export function mountDevMailbox(app: Hono, mailer: Mailer): void {
  if (mailer.kind !== 'dev') return;
  app.get('/_dev/mail', (c) => {
    if (!isLoopback(c)) return c.text('The dev mailbox is only open on this machine.', 403);
    c.header('cache-control', 'no-store');
    if (c.req.query('format') === 'json') return c.json(mailer.outbox());
    c.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    return c.html(page(mailer.outbox()));
  });
}
