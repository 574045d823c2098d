// Browser-test harness: Debian's Chromium driven by playwright-core, against the
// real server on 127.0.0.1. Nothing here may reach an outside host.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { startServer, type RunningServer, type ServerOptions } from '../../server/index.ts';
import { seedFromTemplate } from '../../server/db/template.ts';

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const args = [...CHROMIUM_ARGS, ...extraArgs];
  // Chromium refuses to start as root without this; users never run it as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

/** A phone-sized context (360 × 740, touch) on the given origin. */
export async function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
}

export interface TestApp {
  server: RunningServer;
  url: string;
  dataDir: string;
  /** Stops the server and starts it again on the same port and data, as a backend that goes away and comes back; `whileDown` runs in between. */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

/** The real server on a free port with its own data folder; without opts.env the backend stays off. */
export async function startApp(opts: Omit<ServerOptions, 'port' | 'host' | 'dataDir'> = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'caravo-e2e-'));
  const env = opts.env ?? { CARAVO_BACKEND: 'off' };
  if (env.CARAVO_BACKEND !== 'off' && !env.DATABASE_URL) await seedFromTemplate(dataDir, opts.supabaseDir ?? join(import.meta.dirname, '../../supabase'));
  const app: TestApp = {
    server: await startServer({ ...opts, port: 0, host: '127.0.0.1', dataDir, env }),
    url: '',
    dataDir,
    async restart(whileDown) {
      const port = app.server.port;
      await app.server.close();
      await whileDown?.();
      app.server = await startServer({ ...opts, port, host: '127.0.0.1', dataDir, env });
    },
    async stop() {
      await app.server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  app.url = app.server.url;
  return app;
}
