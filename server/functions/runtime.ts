// What a hosted function runtime gives every handler and Node lacks: Deno.serve
// (how a function hands over its handler), Deno.env (the project's settings) and,
// on Node 20, a global WebSocket (supabase-js makes its realtime client eagerly).
import WebSocket from 'ws';

export type Handler = (req: Request, info?: unknown) => Response | Promise<Response>;

interface DenoShim {
  serve(a: unknown, b?: unknown): { finished: Promise<void>; shutdown(): Promise<void> };
  env: { get(name: string): string | undefined; toObject(): Record<string, string> };
}

let capture: ((h: Handler) => void) | undefined;
const envs: Record<string, string>[] = [];

/** Installs the shim once; later servers add their settings (the newest wins a name). */
export function installRuntime(env: Record<string, string>): () => void {
  const g = globalThis as unknown as { Deno?: DenoShim; WebSocket?: unknown };
  g.WebSocket ??= WebSocket;
  envs.push(env);
  const lookup = (name: string) => {
    for (let i = envs.length - 1; i >= 0; i--) if (name in envs[i]) return envs[i][name];
    return undefined;
  };
  g.Deno ??= {
    serve(a, b) {
      const handler = (typeof a === 'function' ? a : b) as Handler | undefined;
      if (typeof handler !== 'function') throw new TypeError('Deno.serve needs a handler');
      // Outside loadHandler (a test importing a function module itself) there is nothing to serve.
      capture?.(handler);
      return { finished: new Promise<void>(() => undefined), shutdown: async () => undefined };
    },
    env: { get: lookup, toObject: () => Object.assign({}, ...envs) },
  };
  return () => {
    const i = envs.indexOf(env);
    if (i >= 0) envs.splice(i, 1);
  };
}

let loading: Promise<unknown> = Promise.resolve();

/**
 * Imports a function module and returns its handler: the one it gave Deno.serve,
 * else a default export that is a handler or has fetch. One module loads at a time,
 * so each Deno.serve call is matched to its own module.
 */
export function loadHandler(file: string): Promise<Handler> {
  const run = loading.then(async () => {
    let served: Handler | undefined;
    capture = (h) => {
      served = h;
    };
    try {
      const mod = (await import(file)) as { default?: unknown };
      const d = mod.default as Handler | { fetch?: Handler } | undefined;
      const handler = served ?? (typeof d === 'function' ? d : typeof d?.fetch === 'function' ? d.fetch.bind(d) : undefined);
      if (!handler) throw new Error(`${file} neither calls Deno.serve nor exports a handler`);
      return handler;
    } finally {
      capture = undefined;
    }
  });
  loading = run.catch(() => undefined);
  return run;
}
