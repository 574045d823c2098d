// What signing costs a ride message: signing one, checking one (the trip's keys
// already fetched and imported, as for every message but a rider's first),
// dropping a forgery of a known key, a burst checked at once, and the bytes the
// signature adds; in Node and in headless Chromium, the phones' engine, on a
// page served from 127.0.0.1 (Web Crypto needs a secure context). A rider checks
// every other rider's presence (19 every 5 s in a group of 20) and every alert
// and receipt. Goal: check p50 ≤ 0.5 ms per message.
// Run: npx tsx bench/rideSignatures.bench.ts [messages]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bundleForPage } from '../tests/e2e/pageBundle.ts';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { pct } from './rideSetup.ts';
import { measure, type Figures } from './signatureLoop.ts';

const n = Number(process.argv[2] ?? 2000);

function report(where: string, f: Figures): void {
  const ms = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return `p50 ${pct(s, 50).toFixed(3)} ms, p95 ${pct(s, 95).toFixed(3)} ms`;
  };
  console.log(`${where}: sign ${ms(f.signMs)}; check ${ms(f.checkMs)}; forgery dropped ${ms(f.forgedMs)}; burst of ${n} checked at once ${f.burstMs.toFixed(3)} ms per message`);
  console.log(`${where}: a presence is ${f.bytes.plain} bytes, ${f.bytes.signed} signed (+${f.bytes.signed - f.bytes.plain})`);
}

report('Node', await measure(n));

const script = await bundleForPage('bench/signatureLoop.ts', 'signatureLoop');
// Cross-origin isolated, so that the page's clock is fine enough to time one message.
const isolated = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };
const site = createServer((req, res) => {
  if (req.url === '/loop.js') return void res.writeHead(200, { ...isolated, 'content-type': 'text/javascript' }).end(script);
  res.writeHead(200, { ...isolated, 'content-type': 'text/html' }).end('<!doctype html><script src="/loop.js"></script>');
});
await new Promise<void>((ok) => site.listen(0, '127.0.0.1', ok));
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
  const figures = await page.evaluate((count) => (globalThis as unknown as { signatureLoop: { measure(n: number): Promise<Figures> } }).signatureLoop.measure(count), n);
  report('Chromium', figures);
} finally {
  await browser.close();
  site.close();
}
