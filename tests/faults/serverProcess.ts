// The local server in a child process on a fixed port and data folder: kill()
// is a SIGKILL (no shutdown of any kind), start() brings it back on the same
// folder and port, so the devices' clients and sessions stay valid.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { seedFromTemplate } from '../../server/db/template.ts';

const ROOT = resolve(import.meta.dirname, '../..');

export interface ServerProcess {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** SIGKILL, then the same server started again on the same data; answers when it listens. */
  killAndRestart(): Promise<void>;
  /** How many times it was killed. */
  kills: number;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
  const address = probe.address();
  await new Promise<void>((ok) => probe.close(() => ok()));
  return typeof address === 'object' && address ? address.port : 0;
}

interface Started {
  child: ChildProcess;
  url: string;
  anonKey: string;
  serviceKey: string;
}

function launch(dataDir: string, port: number): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'tests/faults/serverChild.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), CARAVO_DATA: dataDir, DATABASE_URL: '' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4000);
  });
  return new Promise((ok, fail) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (!line.startsWith('{')) return;
      const info = JSON.parse(line) as { url: string; anonKey: string; serviceKey: string };
      ok({ child, ...info });
    });
    child.once('exit', (code, signal) => fail(new Error(`the server stopped before it listened (${code ?? signal}): ${errors}`)));
  });
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((ok) => child.once('exit', () => ok()));

export async function startServerProcess(): Promise<ServerProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'caravo-faults-'));
  await seedFromTemplate(dataDir, join(ROOT, 'supabase'));
  const port = await freePort();
  let current = await launch(dataDir, port);
  const handle: ServerProcess = {
    url: current.url,
    anonKey: current.anonKey,
    serviceKey: current.serviceKey,
    kills: 0,
    async killAndRestart() {
      current.child.kill('SIGKILL');
      await exited(current.child);
      handle.kills += 1;
      current = await launch(dataDir, port);
    },
    async stop() {
      current.child.kill('SIGKILL');
      await exited(current.child);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}
