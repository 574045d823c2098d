import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeMailer, maskAddress } from './mailer.ts';

/** A tiny SMTP server on 127.0.0.1 that keeps what it is sent, speaking just enough of the protocol. */
function smtpServer(): Promise<{ server: Server; port: number; received: string[] }> {
  const received: string[] = [];
  const server = createServer((socket) => {
    let data = false;
    let message = '';
    let buffer = '';
    socket.write('220 localhost ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      let i: number;
      while ((i = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        if (data) {
          if (line === '.') {
            data = false;
            received.push(message);
            socket.write('250 OK queued\r\n');
          } else message += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 localhost\r\n');
        else if (/^DATA/i.test(line)) {
          data = true;
          message = '';
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 OK\r\n');
      }
    });
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, port: (server.address() as { port: number }).port, received })));
}

let smtp: Awaited<ReturnType<typeof smtpServer>>;
beforeAll(async () => {
  smtp = await smtpServer();
});
afterAll(() => new Promise<void>((ok) => smtp.server.close(() => ok())));

describe('mail', () => {
  it('sends through SMTP_URL from SMTP_FROM, keeping nothing in the dev mailbox', async () => {
    const mailer = makeMailer({ SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, SMTP_FROM: 'Caravo <hello@caravo.test>' }, () => '');
    await mailer.send({ to: 'ravi@example.com', subject: 'Your Caravo sign-in link', text: 'Tap: http://x/verify?token=abc' });
    expect(mailer.kind).toBe('smtp');
    expect(mailer.outbox()).toEqual([]);
    const [raw] = smtp.received;
    expect(raw).toMatch(/^From: Caravo <hello@caravo\.test>$/m);
    expect(raw).toMatch(/^To: ravi@example\.com$/m);
    expect(raw).toContain('verify?token=abc');
  });

  it('keeps mail in the dev mailbox without SMTP_URL, newest first, and logs only a masked address', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const mailer = makeMailer({}, () => 'http://127.0.0.1:1/_dev/mail');
    await mailer.send({ to: 'asha@example.com', subject: 'one', text: 'secret-link-1', link: 'secret-link-1' });
    await mailer.send({ to: 'asha@example.com', subject: 'two', text: 'secret-link-2', link: 'secret-link-2' });
    const lines = info.mock.calls.map((c) => c.join(' '));
    info.mockRestore();
    expect(mailer.outbox().map((m) => m.subject)).toEqual(['two', 'one']);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('a***@example.com');
    expect(lines.join('\n')).not.toMatch(/secret-link|asha@/);
  });

  it.each([
    ['ravi@example.com', 'r***@example.com'],
    ['a@b.c', 'a***@b.c'],
    ['no-at-sign', '***'],
  ])('masks %s as %s', (address, masked) => {
    expect(maskAddress(address)).toBe(masked);
  });
});
