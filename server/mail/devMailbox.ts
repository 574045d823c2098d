import type { Context, Hono } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Mailer, SentMail } from './mailer.ts';

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * Headers a proxy or CDN adds. Behind a proxy on this machine every request
 * comes from loopback, so any of them means the asker may be somewhere else.
 */
const PROXY_HEADERS = [
  'forwarded',
  'via',
  'x-real-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'fastly-client-ip',
  'x-client-ip',
  'x-cluster-client-ip',
  'client-ip',
  'x-original-forwarded-for',
];
const PROXY_PREFIXES = ['x-forwarded-'];

function cameThroughProxy(c: Context): boolean {
  for (const name of Object.keys(c.req.header())) {
    if (PROXY_HEADERS.includes(name) || PROXY_PREFIXES.some((p) => name.startsWith(p))) return true;
  }
  return false;
}

function fromLoopback(c: Context): boolean {
  const address = getConnInfo(c).remote.address ?? '';
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The Host must name this server: its own address, or a loopback name, on its
 * own port. A page of another site whose name was pointed at 127.0.0.1 (DNS
 * rebinding) sends its own name here and is turned away.
 */
function namesThisServer(c: Context, own: URL): boolean {
  const host = c.req.header('host')?.toLowerCase();
  if (!host) return false;
  let asked: URL;
  try {
    asked = new URL(`http://${host}`);
  } catch {
    return false;
  }
  if (asked.host !== host || asked.port !== own.port) return false;
  return asked.hostname === own.hostname || LOOPBACK_NAMES.has(asked.hostname);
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
 * answers only requests made on this machine, straight to this server (`ownUrl`).
 */
export function mountDevMailbox(app: Hono, mailer: Mailer, ownUrl: () => string): void {
  if (mailer.kind !== 'dev') return;
  app.get('/_dev/mail', (c) => {
    if (!fromLoopback(c) || cameThroughProxy(c)) return c.text('The dev mailbox is only open on this machine.', 403);
    if (!namesThisServer(c, new URL(ownUrl()))) {
      return c.text(`The dev mailbox answers only at its own address: ${ownUrl()}/_dev/mail`, 403);
    }
    c.header('cache-control', 'no-store');
    if (c.req.query('format') === 'json') return c.json(mailer.outbox());
    c.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    return c.html(page(mailer.outbox()));
  });
}
