// The alert buttons, the full-screen alert and the alert sound in real Chromium
// on a 360 × 640 phone: press rules, "Sent ✓" and "Queued", receipts, sizes,
// timings and texts of the full screen, and the tones and vibrations.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './harness.ts';
import { bundleForPage } from './pageBundle.ts';

/**
 * The import is of the type alone, so the page module never runs in Node. It is bundled and runs
 * in the browser as the global `AlertsPage`. The declarations below let the functions given to
 * `page.evaluate` name it and `recorded`, though they run in the page.
 */
type AlertsPageModule = typeof import('./alertsPage.tsx');
declare global {
  var AlertsPage: AlertsPageModule;
  // `recordDevice` fills this in inside the page. `compressor` stays null until the compressor
  // node is connected to something.
  var recorded: { vibrations: unknown[]; oscillators: { type: string; frequency: number }[]; compressor: Record<string, number> | null; gains: number[] };
}

/**
 * The browser and the bundle are made once, while each test opens a context of its own. Calls,
 * timers and recordings therefore never carry over from one test to another.
 */
let browser: Browser;
let code: string;
/**
 * The viewport tag makes one CSS pixel match one pixel of the given screen size. Without it a
 * mobile browser lays the page out wider than the screen, and the sizes checked below would be
 * wrong.
 */
const PAGE = '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="root"></div></body></html>';

beforeAll(async () => {
  // The flag lets sound start without a tap. The tests call the sound functions from
  // `page.evaluate`, which is not a press by a user.
  [browser, code] = await Promise.all([launchBrowser(['--autoplay-policy=no-user-gesture-required']), bundleForPage(resolve(import.meta.dirname, 'alertsPage.tsx'), 'AlertsPage')]);
});
afterAll(async () => {
  await browser?.close();
});

// Records what the page asks of the vibration motor and the audio graph, and lets
// the calls through.
function recordDevice(opts: { audio: boolean; vibration: boolean }) {
  // This function is sent to the page as text, so it can use only its argument and the page's own
  // globals, nothing else from this module.
  const r: typeof globalThis.recorded = { vibrations: [], oscillators: [], compressor: null, gains: [] };
  globalThis.recorded = r;
  // Deleting the method from the prototype makes the page look like a browser that has no
  // vibration at all.
  if (!opts.vibration) delete (Navigator.prototype as { vibrate?: unknown }).vibrate;
  else Navigator.prototype.vibrate = ((pattern: VibratePattern) => (r.vibrations.push(pattern), true)) as Navigator['vibrate'];
  if (!opts.audio) {
    delete (globalThis as { AudioContext?: unknown }).AudioContext;
    // Leaves before `AudioContext.prototype` is read, which would throw now that the global is
    // gone.
    return;
  }
  const proto = AudioContext.prototype;
  const makeOsc = proto.createOscillator;
  proto.createOscillator = function (this: AudioContext) {
    const osc = makeOsc.call(this);
    const start = osc.start;
    osc.start = function (when?: number) {
      // The tone is noted when it starts and not when it is created, because the wave and the
      // frequency are set in between.
      r.oscillators.push({ type: osc.type, frequency: osc.frequency.value });
      return start.call(osc, when);
    };
    return osc;
  };
  const makeCompressor = proto.createDynamicsCompressor;
  proto.createDynamicsCompressor = function (this: AudioContext) {
    const node = makeCompressor.call(this);
    const connect = node.connect.bind(node) as (to: AudioNode) => AudioNode;
    (node as { connect: unknown }).connect = (to: AudioNode) => {
      const param = (n: AudioParam) => n.value;
      // The settings are read at the moment the compressor is connected, so they must have been
      // set by then.
      r.compressor = { threshold: param(node.threshold), ratio: param(node.ratio), attack: param(node.attack), release: param(node.release) };
      if (to instanceof GainNode) {
        r.gains.push(to.gain.value);
        const onward = to.connect.bind(to) as (d: AudioNode) => AudioNode;
        // `toOutput` is set only if the gain node that follows the compressor is itself connected
        // to the context's destination. Its presence in the result thus proves the whole chain
        // from compressor through gain to output, not just its first link.
        (to as { connect: unknown }).connect = (d: AudioNode) => (d === this.destination && (r.compressor!.toOutput = 1), onward(d));
      }
      return connect(to);
    };
    return node;
  };
}

async function alertsPage(opts: { clock?: boolean; audio?: boolean; vibration?: boolean; size?: { width: number; height: number } } = {}): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser, { viewport: opts.size ?? { width: 360, height: 640 } });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  // The clock is replaced before any content is set, so that every timer the page starts runs on
  // it.
  if (opts.clock) await page.clock.install({ time: new Date('2026-05-01T06:00:00+05:30') });
  await page.setContent(PAGE);
  // The recorder must be in place before the bundle loads, in case the module takes hold of the
  // audio or vibration functions as it starts.
  await page.evaluate(recordDevice, { audio: opts.audio ?? true, vibration: opts.vibration ?? true });
  await page.addScriptTag({ content: code });
  // An error thrown while the bundle loads does not reject `addScriptTag`. Raising it here shows
  // the real cause, where otherwise the next line would fail on a missing `AlertsPage`.
  if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
  await page.evaluate(() => AlertsPage.show({}));
  return { ctx, page };
}

const button = (page: Page, label: string) => page.getByRole('button', { name: `Tell the group: ${label}` });
const calls = (page: Page) => page.evaluate(() => [...AlertsPage.calls]);
const texts = (page: Page) => page.locator('.cv-alert-button').allTextContents();

/** A finger through the DevTools protocol: down at one point, slid to another, then up. */
async function slide(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 5; i++) {
    // The finger moves in five equal steps, as in a drag, instead of jumping. From y = 100 to y =
    // 500 it passes 180, 260, 340 and 420.
    const p = { x: from.x + ((to.x - from.x) * i) / 5, y: from.y + ((to.y - from.y) * i) / 5 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  // The protocol wants an empty list of points at the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
const centre = async (page: Page, label: string) => {
  const box = (await button(page, label).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

describe('the alert buttons', () => {
  it('count a tap, a click and a key, never a finger or a mouse slid off the button', async () => {
    const { ctx, page } = await alertsPage();
    for (const label of ['STOP', 'WAIT', "LET'S GO"]) {
      const box = (await button(page, label).boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(64);
      expect(box.width).toBeGreaterThanOrEqual(64);
    }
    await slide(page, await centre(page, 'STOP'), { x: 180, y: 500 });
    // Ending on another button must not count for either of the two: not for the one pressed
    // first, nor for the one the finger left from.
    await slide(page, await centre(page, 'STOP'), await centre(page, 'WAIT'));
    // Also where the page takes every gesture itself (as a map does), so the browser never cancels the touch.
    await page.evaluate(() => (document.body.style.touchAction = 'none'));
    await slide(page, await centre(page, 'STOP'), { x: 180, y: 500 });
    const stop = await centre(page, 'STOP');
    await page.mouse.move(stop.x, stop.y);
    await page.mouse.down();
    await page.mouse.move(stop.x, stop.y + 200, { steps: 4 });
    await page.mouse.up();
    // One check covers all four slides, as any one of them would have left a call or changed a
    // label.
    expect(await calls(page)).toEqual([]);
    expect(await texts(page)).toEqual(['STOP', 'WAIT', "LET'S GO"]);

    await page.touchscreen.tap(stop.x, stop.y);
    await button(page, 'WAIT').click();
    await button(page, "LET'S GO").focus();
    await page.keyboard.press('Enter');
    expect(await calls(page)).toEqual(['send:stop', 'send:wait', 'send:go']);
    expect(await texts(page)).toEqual(['Sent ✓', 'Sent ✓', 'Sent ✓']);
    // Each press gives a short buzz.
    expect(await page.evaluate(() => recorded.vibrations)).toEqual([60, 60, 60]);
    await ctx.close();
  });

  it('read "Sent ✓" for 1.8 s after the last press, and "Queued" over it while the alert waits', async () => {
    const { ctx, page } = await alertsPage({ clock: true });
    await button(page, 'STOP').click();
    await page.clock.runFor(1000);
    await button(page, 'STOP').click();
    // This is 1.7 s after the second press but 2.7 s after the first. If the first press's timer
    // were still running, it would have cleared the label 0.8 s after the second press. Another
    // 150 ms makes 1.85 s, just past the limit.
    await page.clock.runFor(1700);
    expect(await texts(page)).toEqual(['Sent ✓', 'WAIT', "LET'S GO"]);
    await page.clock.runFor(150);
    expect(await texts(page)).toEqual(['STOP', 'WAIT', "LET'S GO"]);

    await button(page, 'WAIT').click();
    await page.evaluate(() => AlertsPage.show({ pending: 'wait', receipt: { by: 3, of: 5 } }));
    expect(await texts(page)).toEqual(['STOP', 'Queued', "LET'S GO"]);
    // A receipt was passed in as well, yet it stays hidden for as long as an alert is waiting.
    await expect.poll(() => page.getByRole('status').count()).toBe(0);
    await page.clock.runFor(5000);
    expect(await texts(page)).toEqual(['STOP', 'Queued', "LET'S GO"]);
    await page.evaluate(() => AlertsPage.show({ pending: null, receipt: { by: 4, of: 5 } }));
    // WAIT returns to its plain label and not to "Sent ✓", since the 1.8 s after its press ran out
    // while it was queued.
    expect(await texts(page)).toEqual(['STOP', 'WAIT', "LET'S GO"]);
    expect(await page.getByRole('status').textContent()).toBe('Seen by 4 of 5');
    // Three buttons and the receipt fit the phone's width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
    await ctx.close();
  });
});

describe('the full-screen alert', () => {
  const shown = (page: Page) => page.getByRole('alert');

  it.each([
    { kind: 'stop', word: 'STOP', background: 'rgb(255, 59, 78)', colour: 'rgb(255, 255, 255)', size: 93.6 },
    { kind: 'wait', word: 'WAIT', background: 'rgb(255, 179, 62)', colour: 'rgb(11, 15, 14)', size: 93.6 },
    { kind: 'go', word: "LET'S GO", background: 'rgb(0, 192, 139)', colour: 'rgb(11, 15, 14)', size: 61.2 },
  ] as const)('covers the phone in the colour of $word with the word at its size', async ({ kind, word, background, colour, size }) => {
    const { ctx, page } = await alertsPage();
    await page.evaluate((k) => AlertsPage.show({ alert: { key: 'a1', kind: k, name: 'Asha', at: Date.now() } }), kind);
    await expect.poll(() => shown(page).count()).toBe(1);
    expect(await shown(page).boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 640 });
    const look = await shown(page).evaluate((el) => {
      const word = el.querySelector('.cv-alert-word') as HTMLElement;
      const from = el.querySelector('.cv-alert-from') as HTMLElement;
      // A point near the bottom edge, well away from the word, shows whether anything on the page
      // lies over the alert there.
      const top = document.elementFromPoint(180, 600);
      return {
        background: getComputedStyle(el).backgroundColor,
        colour: getComputedStyle(el).color,
        size: parseFloat(getComputedStyle(word).fontSize),
        fits: word.scrollWidth <= word.clientWidth && word.getBoundingClientRect().right <= 360,
        from: [from.textContent, from.innerText, getComputedStyle(from).letterSpacing !== 'normal'],
        onTop: el.contains(top),
        texts: [...el.querySelectorAll('p')].map((p) => p.textContent),
      };
    });
    // `textContent` gives the text as written and `innerText` as displayed, so the pair shows that
    // the capitals come from the styling while the name itself is unchanged. The size may differ
    // by less than 0.05 px.
    expect(look).toEqual({
      background,
      colour,
      size: expect.closeTo(size, 1),
      fits: true,
      from: ['Asha says', 'ASHA SAYS', true],
      onTop: true,
      texts: ['Asha says', word, 'Tap to dismiss'],
    });
    await ctx.close();
  });

  // The expected sizes fit a word that scales with the screen between two limits. At 360 × 640
  // above, 93.6 is 26% of the width; at 640 × 360, 100.8 is 28% of the height, the smaller of the
  // two results. The large screen stops at 140 and 96, and the tiny one at 48 and 40, where 26% of
  // 160 would be only 41.6.
  it.each([
    { width: 1024, height: 1366, stop: 140, go: 96 },
    { width: 640, height: 360, stop: 100.8, go: 72 },
    { width: 160, height: 300, stop: 48, go: 40 },
  ])('sizes the word for a $width × $height screen', async ({ width, height, stop, go }) => {
    const { ctx, page } = await alertsPage({ size: { width, height } });
    const sizeOf = (kind: 'stop' | 'go') =>
      page.evaluate((k) => {
        AlertsPage.show({ alert: { key: k, kind: k, name: 'Asha', at: Date.now() } });
        return parseFloat(getComputedStyle(document.querySelector('.cv-alert-word')!).fontSize);
      }, kind);
    expect(await sizeOf('stop')).toBeCloseTo(stop, 0);
    expect(await sizeOf('go')).toBeCloseTo(go, 0);
    await ctx.close();
  });

  // The limit for showing the line lies somewhere between 20 and 45 seconds. Longer delays are
  // given in whole minutes, and 100 seconds, or 1.67 minutes, becomes 2.
  it.each([
    { ago: 20, line: null },
    { ago: 45, line: 'Sent 45 s ago — delayed by signal' },
    { ago: 100, line: 'Sent 2 min ago — delayed by signal' },
  ])('pressed $ago s before it arrived shows the delay line $line', async ({ ago, line }) => {
    const { ctx, page } = await alertsPage();
    await page.evaluate((s) => AlertsPage.show({ alert: { key: 'late', kind: 'wait', name: 'Bala', at: Date.now() - s * 1000 } }), ago);
    const late = page.locator('.cv-alert-late');
    // Without a line the element must be missing altogether, so its count is compared with 0.
    // Asking for its text instead would wait for an element that never comes.
    expect(line === null ? await late.count() : await late.textContent()).toBe(line ?? 0);
    await ctx.close();
  });

  it('stays 8 s for a STOP and 5 s for the others; a new alert restarts the time; a tap, Escape or back closes it', async () => {
    const { ctx, page } = await alertsPage({ clock: true });
    const isShown = () => shown(page).count();
    const showAlert = (key: string, kind: 'stop' | 'wait' | 'go') => page.evaluate(([k, kd]) => AlertsPage.show({ alert: { key: k, kind: kd, name: 'Asha', at: Date.now() } }), [key, kind] as const);

    await showAlert('s1', 'stop');
    await page.clock.runFor(7900);
    expect(await isShown()).toBe(1);
    await page.clock.runFor(200);
    expect(await isShown()).toBe(0);

    await showAlert('w1', 'wait');
    await page.clock.runFor(4000);
    await showAlert('w2', 'go');
    // This is 8.9 s after the WAIT appeared, which would have closed at 5 s, but only 4.9 s after
    // the alert that replaced it.
    await page.clock.runFor(4900);
    expect(await isShown()).toBe(1);
    expect(await shown(page).locator('.cv-alert-word').textContent()).toBe("LET'S GO");
    await page.clock.runFor(200);
    expect(await isShown()).toBe(0);
    // Running out of time reports a dismissal just as a tap does. The WAIT that was replaced
    // reports none, which leaves two for three alerts.
    expect(await calls(page)).toEqual(['dismiss', 'dismiss']);

    await showAlert('s2', 'stop');
    await page.touchscreen.tap(40, 600);
    expect(await isShown()).toBe(0);
    await showAlert('s3', 'stop');
    await page.keyboard.press('Escape');
    expect(await isShown()).toBe(0);
    await showAlert('s4', 'stop');
    expect(await page.evaluate(() => AlertsPage.closeTopOverlay())).toBe(true);
    expect(await isShown()).toBe(0);
    // The return value tells whether there was anything to close, so it is false once the alert is
    // gone.
    expect(await page.evaluate(() => AlertsPage.closeTopOverlay())).toBe(false);
    // Nothing left behind: a dismissed alert's time does not close the next one early.
    await showAlert('g1', 'go');
    await page.clock.runFor(4900);
    expect(await isShown()).toBe(1);
    // Two alerts ran out and three were closed by hand. The one still on the screen has added
    // nothing yet.
    expect(await calls(page)).toEqual(['dismiss', 'dismiss', 'dismiss', 'dismiss', 'dismiss']);
    await ctx.close();
  });
});

describe('the alert sound and vibration', () => {
  it('plays each kind through the compressor chain, with its waveform, tones and rhythm', async () => {
    const { ctx, page } = await alertsPage();
    const played = await page.evaluate(() => {
      const out: Record<string, unknown> = {};
      for (const kind of ['stop', 'wait', 'go', 'sos']) {
        recorded.oscillators.length = 0;
        recorded.vibrations.length = 0;
        AlertsPage.signalAlert(kind);
        // The lists are copied because the same arrays are emptied at the start of the next round.
        out[kind] = { oscillators: [...recorded.oscillators], vibrations: [...recorded.vibrations] };
      }
      return { out, compressor: recorded.compressor, gains: recorded.gains };
    });
    // The two times are compared loosely because audio parameters are stored as 32-bit floats, in
    // which 0.002 and 0.12 have no exact form.
    expect(played.compressor).toEqual({ threshold: -18, ratio: 12, attack: expect.closeTo(0.002, 5), release: expect.closeTo(0.12, 5), toOutput: 1 });
    // A single entry after four calls shows that the chain is built once and then used again for
    // later alerts.
    expect(played.gains).toEqual([1.25]);
    // Each tone is played by two oscillators, the second an octave lower: 990 gives 990 and 495.
    // The ten tones of a STOP therefore make 20 oscillators, the number that the last test
    // expects.
    const voices = (wave: string, freqs: number[]) => freqs.flatMap((f) => [{ type: wave, frequency: f }, { type: wave, frequency: f / 2 }]);
    expect(played.out).toEqual({
      stop: { oscillators: voices('square', [990, 660, 990, 660, 990, 660, 990, 660, 990, 660]), vibrations: [[500, 120, 500, 120, 500, 120, 800]] },
      wait: { oscillators: voices('square', [880, 880, 880, 880, 880, 880]), vibrations: [[300, 140, 300, 140, 300]] },
      go: { oscillators: voices('triangle', [523, 659, 784, 1047]), vibrations: [[150, 80, 150, 80, 300]] },
      sos: { oscillators: [], vibrations: [] },
    });
    await ctx.close();
  });

  it('sounds where the pattern says and is silent between the pairs of a WAIT', async () => {
    const { ctx, page } = await alertsPage();
    const loud = await page.evaluate(() => AlertsPage.tonesLoudness('wait', 2.4));
    // The loudness list has one value for every 10 ms, so 0.6 s is read from index 60.
    const at = (s: number) => loud[Math.round(s * 100)];
    // Tones at 0, 0.3, 0.9, 1.2, 1.8 and 2.1 s, each loudest just after it starts.
    for (const s of [0, 0.3, 0.9, 1.2, 1.8, 2.1]) expect(at(s + 0.025), `at ${s} s`).toBeGreaterThan(0.3);
    // These moments lie in the two gaps, after the tone that starts at 0.3 s and after the one at
    // 1.2 s.
    for (const s of [0.6, 0.7, 1.5, 1.6]) expect(at(s), `at ${s} s`).toBeLessThan(0.001);
    await ctx.close();
  });

  it.each([
    { audio: false, vibration: true, vibrated: 1 },
    { audio: true, vibration: false, vibrated: 0 },
  ])('with audio $audio and vibration $vibration, an alert still signals what it can', async ({ audio, vibration, vibrated }) => {
    const { ctx, page } = await alertsPage({ audio, vibration });
    const after = await page.evaluate(() => {
      AlertsPage.prepareAlertSound();
      AlertsPage.signalAlert('stop');
      return { oscillators: recorded.oscillators.length, vibrations: recorded.vibrations.length };
    });
    // A whole vibration pattern is one call, so a STOP counts as 1 however many pulses it has.
    // Reaching this line at all shows that neither function threw when its device was missing.
    expect(after).toEqual({ oscillators: audio ? 20 : 0, vibrations: vibrated });
    // The screen shows either way.
    await page.evaluate(() => AlertsPage.show({ alert: { key: 'x', kind: 'stop', name: 'Asha', at: Date.now() } }));
    await expect.poll(() => page.getByRole('alert').count()).toBe(1);
    await ctx.close();
  });
});
