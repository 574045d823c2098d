// A bare page for the browser tests of the alert pieces: the real buttons,
// full-screen alert and sound, driven from the test through window.AlertsPage.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { AlertButtons, AlertScreen, prepareAlertSound, signalAlert, type AlertReceipt, type ShownAlert } from '../../src/ride/alerts/index.ts';
import type { AlertKind } from '../../src/ride/channel/index.ts';
import { playTones } from '../../src/ride/alerts/alertSound.ts';
import { scheduleTones } from '../../src/ride/alerts/alertSignals.ts';

export interface PageState {
  pending: AlertKind | null;
  receipt: AlertReceipt | null;
  alert: ShownAlert | null;
}

const state: PageState = { pending: null, receipt: null, alert: null };
/** What the pieces called back: "send:stop", "dismiss". */
export const calls: string[] = [];
let root: Root | null = null;

function draw(): void {
  root ??= createRoot(document.getElementById('root')!);
  flushSync(() =>
    root!.render(
      <>
        <AlertButtons onSend={(kind) => void calls.push(`send:${kind}`)} pending={state.pending} receipt={state.receipt} />
        <AlertScreen
          alert={state.alert}
          onDismiss={() => {
            calls.push('dismiss');
            show({ alert: null });
          }}
        />
      </>,
    ),
  );
}

export function show(change: Partial<PageState>): void {
  Object.assign(state, change);
  draw();
}

/** A kind's tones rendered offline into the given input: the loudness (RMS) of every 10 ms. */
export async function tonesLoudness(kind: AlertKind, seconds: number): Promise<number[]> {
  const rate = 24000;
  const ctx = new OfflineAudioContext(1, Math.ceil(rate * seconds), rate);
  playTones(ctx, ctx.destination, scheduleTones(kind, 0));
  const samples = (await ctx.startRendering()).getChannelData(0);
  const step = rate / 100;
  const out: number[] = [];
  for (let i = 0; i + step <= samples.length; i += step) {
    let sum = 0;
    for (let j = i; j < i + step; j++) sum += samples[j] ** 2;
    out.push(Math.sqrt(sum / step));
  }
  return out;
}

export { prepareAlertSound, signalAlert };
export { closeTopOverlay } from '../../src/ui/index.ts';
