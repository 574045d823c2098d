// The part of the Deno global a server function may use, for type-checking the
// functions here; the local runtime (runtime.ts) and a hosted project provide it.
declare namespace Deno {
  function serve(handler: (req: Request, info?: unknown) => Response | Promise<Response>): { finished: Promise<void>; shutdown(): Promise<void> };
  const env: { get(name: string): string | undefined; toObject(): Record<string, string> };
}
