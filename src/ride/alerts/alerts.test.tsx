import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { AlertKind } from '../channel';
import { AlertButtons, type AlertButtonsProps } from './AlertButtons';
import { alertLabel, alertScreenMs, alertTitle, noSignalLine } from './alertKinds';
import { scheduleTones } from './alertSignals';

describe('alert texts', () => {
  it.each([
    ['stop', 'STOP'],
    ['wait', 'WAIT'],
    ['go', "LET'S GO"],
    ['sos', 'Alert'],
    ['STOP', 'Alert'],
    ['toString', 'Alert'],
    ['__proto__', 'Alert'],
    ['', 'Alert'],
  ])('%j is labelled %j', (kind, label) => {
    expect(alertLabel(kind)).toBe(label);
  });

  it('words the no-signal line, the notice title and how long the screen stays', () => {
    expect(noSignalLine('go')).toBe("No signal — your LET'S GO goes out as soon as there is (for the next 10 min).");
    expect(alertTitle('stop', 'Asha')).toBe('STOP — Asha');
    expect(alertTitle('ping', 'Asha')).toBe('Alert — Asha');
    expect(['stop', 'wait', 'go'].map((k) => alertScreenMs(k as AlertKind))).toEqual([8000, 5000, 5000]);
  });
});

describe('scheduleTones', () => {
  const round = (x: number) => Math.round(x * 1000) / 1000;
  it.each<[AlertKind, OscillatorType, number[], number[], number]>([
    ['stop', 'square', [0, 0.26, 0.52, 0.78, 1.04, 1.3, 1.56, 1.82, 2.08, 2.34], [990, 660, 990, 660, 990, 660, 990, 660, 990, 660], 0.25],
    ['wait', 'square', [0, 0.3, 0.9, 1.2, 1.8, 2.1], [880, 880, 880, 880, 880, 880], 0.2],
    ['go', 'triangle', [0, 0.14, 0.28, 0.42], [523, 659, 784, 1047], 0.32],
  ])('%s: %s tones at the offsets, each with its octave below', (kind, wave, offsets, frequencies, length) => {
    const now = 12.5;
    const tones = scheduleTones(kind, now);
    expect(tones.map((t) => round(t.start - now))).toEqual(offsets);
    expect(tones.map((t) => t.voices)).toEqual(frequencies.map((f) => [{ frequency: f, gain: 1 }, { frequency: f / 2, gain: 0.55 }]));
    for (const t of tones) {
      expect(t.wave).toBe(wave);
      expect([t.floor, t.peak]).toEqual([0.0001, 1]);
      expect([round(t.peakAt - t.start), round(t.end - t.start), round(t.stop - t.start)]).toEqual([0.02, length, round(length + 0.05)]);
    }
  });
});

describe('AlertButtons, as drawn', () => {
  const draw = (props: Partial<AlertButtonsProps>) => {
    const html = renderToStaticMarkup(<AlertButtons onSend={() => {}} pending={null} {...props} />);
    const buttons = [...html.matchAll(/aria-label="([^"]*)"[^>]*>([^<]*)</g)].map((m) => [m[1].replace('&#x27;', "'"), m[2].replace('&#x27;', "'")]);
    const receipt = /role="status">([^<]*(?:<!-- -->[^<]*)*)</.exec(html)?.[1].replaceAll('<!-- -->', '') ?? null;
    return { buttons, receipt };
  };

  it.each<[string, Partial<AlertButtonsProps>, string[], string | null]>([
    ['idle', {}, ['STOP', 'WAIT', "LET'S GO"], null],
    ['with a WAIT queued', { pending: 'wait' }, ['STOP', 'Queued', "LET'S GO"], null],
    ['with receipts', { receipt: { by: 4, of: 6 } }, ['STOP', 'WAIT', "LET'S GO"], 'Seen by 4 of 6'],
    ['with receipts while the newest alert waits', { receipt: { by: 4, of: 6 }, pending: 'stop' }, ['Queued', 'WAIT', "LET'S GO"], null],
    ['alone on the trip', { receipt: { by: 0, of: 0 } }, ['STOP', 'WAIT', "LET'S GO"], null],
  ])('%s', (_, props, texts, receipt) => {
    const drawn = draw(props);
    expect(drawn.buttons.map(([name]) => name)).toEqual(['Tell the group: STOP', 'Tell the group: WAIT', "Tell the group: LET'S GO"]);
    expect(drawn.buttons.map(([, text]) => text)).toEqual(texts);
    expect(drawn.receipt).toBe(receipt);
  });
});
