// The device bridge's browser paths in real Chromium: the bridge is bundled as it ships
// and run in a page of the app's origin.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp, type TestApp } from './harness.ts';

let app: TestApp;
let browser: Browser;
/**
 * The bridge's code as text, built once and then added to each test page, and to the sandboxed
 * frame.
 */
let bundle: string;

/**
 * Builds the bridge in memory, without the project's own Vite config, as one self-running script.
 * The library name makes its exports a global, `CaravoBridge`, which the page callbacks below
 * call.
 */
async function bundleBridge(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: resolve(import.meta.dirname, '../..'),
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve(import.meta.dirname, '../../src/platform/bridge/index.ts'), formats: ['iife'], name: 'CaravoBridge', fileName: () => 'bridge.js' },
    },
  });
  // Vite's build may return one output or several, so both are brought to an array. The cast
  // leaves out the watcher it returns only in watch mode.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  // An output can also hold assets; only a chunk carries code.
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('the bridge did not bundle');
  return chunk.code;
}

beforeAll(async () => {
  [app, browser, bundle] = await Promise.all([startApp(), launchBrowser(), bundleBridge()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

type BridgeModule = typeof import('../../src/platform/bridge/index.ts');
/**
 * Gives the callbacks types for the global the bundle creates. The name has to stay equal to the
 * library name in bundleBridge; nothing is imported at run time.
 */
declare global {
  var CaravoBridge: BridgeModule;
}

/** A page of the app's origin with the bridge loaded; `bypassCSP` lets the test add it inline. */
async function bridgePage(options: { clipboard?: boolean } = {}): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser, { bypassCSP: true, acceptDownloads: true });
  // The permission is bound to the app's origin, so a frame with another origin does not get it.
  if (options.clipboard) await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  const page = await ctx.newPage();
  await page.goto(app.url + '/privacy/');
  const errors: string[] = [];
  // Listening starts after the page has loaded, so errors of the page itself are not blamed on the
  // bridge. An error thrown by the added script arrives as this event, hence the check right after
  // it.
  page.on('pageerror', (err) => errors.push(err.message));
  await page.addScriptTag({ content: bundle });
  if (errors.length) throw new Error(`the bridge failed to load: ${errors.join('; ')}`);
  return { ctx, page };
}

describe('in a desktop browser without web share', () => {
  it('shareLink copies the url, or the text without one', async () => {
    const { ctx, page } = await bridgePage({ clipboard: true });
    // The copying is a fallback, so the test first makes sure that this browser has no web share.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    const copied = await page.evaluate(async () => {
      const results = [];
      results.push(await CaravoBridge.shareLink({ title: 'Spiti', text: 'Join the ride', url: 'https://caravo.example/i/#Ab3dE5g' }));
      results.push(await navigator.clipboard.readText());
      // The clipboard still holds the url at this point, so reading the text afterwards proves
      // that the second call really wrote.
      results.push(await CaravoBridge.shareLink({ title: 'Spiti', text: 'Join the ride' }));
      results.push(await navigator.clipboard.readText());
      return results;
    });
    expect(copied).toEqual(['copied', 'https://caravo.example/i/#Ab3dE5g', 'copied', 'Join the ride']);
    await ctx.close();
  });

  it('shareLink answers "failed" when the clipboard is blocked', async () => {
    const { ctx, page } = await bridgePage({ clipboard: true });
    // A sandboxed frame has an origin of its own, which the clipboard refuses.
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.srcdoc = '<p>frame</p>';
      document.body.append(frame);
      return new Promise((ok) => frame.addEventListener('load', ok, { once: true }));
    });
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    // A frame has its own globals, so the bridge loaded in the page cannot be used here and is
    // added again.
    await frame.addScriptTag({ content: bundle });
    expect(await frame.evaluate(() => CaravoBridge.shareLink({ url: 'https://caravo.example/i/#x' }))).toBe('failed');
    await ctx.close();
  });

  it('shows no local notice, gives no haptics and does not listen to a back button', async () => {
    const { ctx, page } = await bridgePage();
    const answers = await page.evaluate(async () => {
      // Even where there is no back button a remover is returned, so callers can clean up without
      // asking for the platform. This call and the next three lines only have to finish without
      // throwing.
      const remove = CaravoBridge.onHardwareBack(() => 'exit');
      remove();
      await CaravoBridge.hapticPulse('alert');
      await CaravoBridge.applyDarkStatusBar();
      return { notice: await CaravoBridge.showLocalNotice('STOP — Asha', 'On Spiti'), native: CaravoBridge.isNativeApp, platform: CaravoBridge.nativePlatform };
    });
    expect(answers).toEqual({ notice: false, native: false, platform: 'web' });
    await ctx.close();
  });

  it('offers the save-file picker, and a dismissed picker is "cancelled"', async () => {
    const { ctx, page } = await bridgePage();
    // Without a picker the bridge would save a download instead, so its presence is checked before
    // the dismissal.
    expect(await page.evaluate(() => typeof (window as { showSaveFilePicker?: unknown }).showSaveFilePicker)).toBe('function');
    // Headless Chromium dismisses every picker it is asked to show.
    const result = await page.evaluate(() => CaravoBridge.saveVideoFile(new Blob([new Uint8Array(8)], { type: 'video/mp4' })));
    expect(result).toEqual({ result: 'cancelled', where: '' });
    await ctx.close();
  });

  // Each row gives the test name, the mode and the answer. Saving answers with an object that says
  // where the file went, sharing with a plain word.
  it.each<[string, 'save' | 'share', unknown]>([
    ['without a save-file picker, saves a video as a download', 'save', { result: 'saved', where: 'Downloads' }],
    ['where files cannot be shared, shares a video as a download', 'share', 'saved'],
  ])('%s', async (_, how, expected) => {
    const { ctx, page } = await bridgePage();
    // The wait starts before the click-free download is triggered and is awaited later; started
    // afterwards, it could miss the event.
    const download = page.waitForEvent('download');
    const result = await page.evaluate(async (mode) => {
      // As in browsers that have no picker (phones among them).
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      const video = new Blob([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])], { type: 'video/mp4' });
      const options = { name: 'spiti-2026-05-01-0600.mp4', title: 'Spiti' };
      return mode === 'save' ? CaravoBridge.saveVideoFile(video, options) : CaravoBridge.shareVideoFile(video, options);
    }, how);
    expect(result).toEqual(expected);
    const file = await download;
    // The name passed in the options must reach the browser as the download's file name.
    expect(file.suggestedFilename()).toBe('spiti-2026-05-01-0600.mp4');
    await ctx.close();
  });
});

describe('the overlay stack', () => {
  it('closes the upper of two sheets only, and each remover takes out its own entry', async () => {
    const { ctx, page } = await bridgePage();
    // The callback runs entirely in the page, so the order of calls is recorded there and compared
    // in one piece.
    const log = await page.evaluate(() => {
      const closed: string[] = [];
      const removeLower = CaravoBridge.registerOverlay(() => closed.push('lower'));
      const removeUpper = CaravoBridge.registerOverlay(() => closed.push('upper'));
      // `closed` is copied at every step, because the same array keeps growing and would otherwise
      // show its final state everywhere.
      const steps: unknown[] = [CaravoBridge.closeTopOverlay(), [...closed]];
      // The entry stays until its sheet removes itself on closing.
      steps.push(CaravoBridge.closeTopOverlay(), [...closed]);
      // Taking out the lower entry must leave the upper one on top: the next close still adds
      // "upper".
      removeLower();
      steps.push(CaravoBridge.closeTopOverlay(), [...closed]);
      removeUpper();
      // With both entries gone there is nothing to close, so the answer is false and no callback
      // runs.
      steps.push(CaravoBridge.closeTopOverlay());
      return steps;
    });
    expect(log).toEqual([true, ['upper'], true, ['upper', 'upper'], true, ['upper', 'upper', 'upper'], false]);
    await ctx.close();
  });
});
