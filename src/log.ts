// Every log line starts with "Caravo:". Warnings: work that failed or must wait.
// Info: an outside service unavailable and the fallback taken.
const PREFIX = 'Caravo:';

export const log = {
  warn(message: string, ...detail: unknown[]): void {
    console.warn(`${PREFIX} ${message}`, ...detail);
  },
  info(message: string, ...detail: unknown[]): void {
    console.info(`${PREFIX} ${message}`, ...detail);
  },
};

/** The message of anything thrown, for "… — {message}" log lines. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err);
  } catch {
    return String(err);
  }
}
