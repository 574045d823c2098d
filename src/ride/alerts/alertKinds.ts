// What each alert kind is called and how long its pieces stay on screen.
import type { AlertKind } from '../channel';

const LABELS: Record<AlertKind, string> = { stop: 'STOP', wait: 'WAIT', go: "LET'S GO" };

/** "STOP", "WAIT", "LET'S GO"; "Alert" for any other kind. */
export function alertLabel(kind: string): string {
  return Object.hasOwn(LABELS, kind) ? LABELS[kind as AlertKind] : 'Alert';
}

/** The title of the push and of the local notice: "{label} — {name}". */
export function alertTitle(kind: string, name: string): string {
  return `${alertLabel(kind)} — ${name}`;
}

/** The line shown while the rider's own alert waits for a connection. */
export function noSignalLine(kind: string): string {
  return `No signal — your ${alertLabel(kind)} goes out as soon as there is (for the next 10 min).`;
}

/** How long a button reads "Sent ✓" after a press. */
export const SENT_MS = 1800;

/** How long the full-screen alert stays unless tapped: a STOP longer than the others. */
export function alertScreenMs(kind: AlertKind): number {
  return kind === 'stop' ? 8000 : 5000;
}
