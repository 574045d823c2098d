// WebRTC between pages of one machine must see no address but loopback, or
// candidates point at the machine's other interfaces. So the voice tests and
// benchmark run in a network namespace of their own that has only "lo": the
// file runs itself again inside one (`unshare -n`, as root on CI; with a user
// namespace elsewhere).
import { spawn, spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';

export const LOOPBACK_ONLY_ENV = 'CARAVO_LOOPBACK_ONLY';

/** This process runs where the only network interface is loopback. */
export function inLoopbackOnlyNamespace(): boolean {
  return process.env[LOOPBACK_ONLY_ENV] === '1' && Object.keys(networkInterfaces()).every((name) => name === 'lo');
}

/** The `unshare` arguments that make a network namespace here, or null when none can be made. */
export function namespaceArgs(): string[] | null {
  const tries = process.getuid?.() === 0 ? [['--net'], ['--net', '--map-root-user']] : [['--net', '--map-root-user']];
  for (const args of tries) {
    const probe = spawnSync('unshare', [...args, 'ip', 'link', 'set', 'lo', 'up'], { stdio: 'ignore' });
    if (probe.status === 0) return args;
  }
  return null;
}

export interface NamespaceRun {
  status: number | null;
  output: string;
}

/** Runs `command` inside a new loopback-only namespace with its loopback up; `echo` also passes its output on as it comes. */
export function runInLoopbackNamespace(args: string[], command: string[], echo = false): Promise<NamespaceRun> {
  const child = spawn('unshare', [...args, 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', ...command], {
    env: { ...process.env, [LOOPBACK_ONLY_ENV]: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    if (echo) process.stdout.write(chunk);
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  return new Promise((resolve) => {
    child.on('error', (err) => resolve({ status: null, output: `${output}\n${err.message}` }));
    child.on('close', (status) => resolve({ status, output }));
  });
}
