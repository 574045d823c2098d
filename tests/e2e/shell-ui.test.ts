// The shared UI pieces in real Chromium: a small page built from them as they ship.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp, type TestApp } from './harness.ts';
import { bundleForPage } from './pageBundle.ts';

const UI = resolve(import.meta.dirname, '../../src/ui/index.ts');

const HARNESS = `
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Field, Sheet, Toast, TwoTapConfirm, closeTopOverlay } from ${JSON.stringify(UI)};

function Harness() {
  const [deleted, setDeleted] = useState(0);
  const [message, setMessage] = useState('');
  const [outer, setOuter] = useState(false);
  const [inner, setInner] = useState(false);
  const [closedTop, setClosedTop] = useState('');
  return (
    <main>
      <TwoTapConfirm label="Delete trip" confirmLabel="Tap again to delete" windowMs={600} onConfirm={() => setDeleted((n) => n + 1)} />
      <output aria-label="deleted">{deleted}</output>
      <button onClick={() => setMessage('Saved to To Visit')}>show toast</button>
      <Toast message={message} durationMs={400} onDone={() => setMessage('')} />
      <Field label="Trip name" hint="Shown to your group" error={message ? '' : 'Give the trip a name'} />
      <button onClick={() => setOuter(true)}>open outer</button>
      {outer && (
        <Sheet label="Trip" onClose={() => setOuter(false)} covered={inner}>
          <button onClick={() => setInner(true)}>open inner</button>
        </Sheet>
      )}
      {inner && <Sheet label="Report" kind="bottom" onClose={() => setInner(false)} />}
      <button style={{ position: 'fixed', zIndex: 999, bottom: 0 }} onClick={() => setClosedTop(String(closeTopOverlay()))}>back</button>
      <output aria-label="closed top">{closedTop}</output>
    </main>
  );
}

const host = document.createElement('div');
document.body.replaceChildren(host);
createRoot(host).render(<Harness />);
`;

let app: TestApp;
let browser: Browser;
let bundle: string;
let scratch: string;

async function bundleHarness(): Promise<string> {
  // Inside the project, so the page's imports resolve to its own packages.
  const cache = resolve(import.meta.dirname, '../../node_modules/.cache');
  await mkdir(cache, { recursive: true });
  scratch = await mkdtemp(join(cache, 'caravo-ui-'));
  const entry = join(scratch, 'harness.tsx');
  await writeFile(entry, HARNESS);
  return bundleForPage(entry, 'UiHarness');
}

beforeAll(async () => {
  [app, browser, bundle] = await Promise.all([startApp(), launchBrowser(), bundleHarness()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

async function harness(): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser, { bypassCSP: true });
  const page = await ctx.newPage();
  await page.goto(app.url + '/privacy/');
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.addScriptTag({ content: bundle });
  if (errors.length) throw new Error(`the harness failed to load: ${errors.join('; ')}`);
  await page.getByRole('button', { name: 'Delete trip' }).waitFor();
  return { ctx, page };
}

describe('TwoTapConfirm', () => {
  it('acts only on a second tap within its window', async () => {
    const { ctx, page } = await harness();
    const deleted = () => page.getByRole('status', { name: 'deleted' }).innerText();
    await page.getByRole('button', { name: 'Delete trip' }).click();
    expect(await deleted()).toBe('0');
    await page.getByRole('button', { name: 'Tap again to delete' }).click();
    expect(await deleted()).toBe('1');
    await page.getByRole('button', { name: 'Delete trip' }).click();
    // Past the window the first tap is forgotten.
    await page.getByRole('button', { name: 'Delete trip' }).waitFor({ timeout: 2000 });
    await page.getByRole('button', { name: 'Delete trip' }).click();
    expect(await deleted()).toBe('1');
    await ctx.close();
  });
});

describe('Toast and Field', () => {
  it('clears the toast by itself and ties the error line to its input', async () => {
    const { ctx, page } = await harness();
    const name = page.getByLabel('Trip name');
    expect(await name.getAttribute('aria-invalid')).toBe('true');
    expect(await page.locator(`#${(await name.getAttribute('aria-describedby'))!.replace(/:/g, '\\:')}`).innerText()).toBe('Give the trip a name');
    await page.getByRole('button', { name: 'show toast' }).click();
    await page.getByText('Saved to To Visit').waitFor();
    expect(await name.getAttribute('aria-invalid')).toBeNull();
    await page.getByText('Saved to To Visit').waitFor({ state: 'detached', timeout: 2000 });
    await ctx.close();
  });
});

describe('Sheet and the overlay stack', () => {
  it('closes the inner sheet first, then the outer one, then nothing', async () => {
    const { ctx, page } = await harness();
    await page.getByRole('button', { name: 'open outer' }).click();
    await page.getByRole('dialog', { name: 'Trip' }).getByRole('button', { name: 'open inner' }).click();
    await page.getByRole('dialog', { name: 'Report' }).waitFor();
    const back = async () => {
      await page.getByRole('button', { name: 'back' }).click();
      return page.getByRole('status', { name: 'closed top' }).innerText();
    };
    expect(await back()).toBe('true');
    await page.getByRole('dialog', { name: 'Report' }).waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog', { name: 'Trip' }).isVisible()).toBe(true);
    expect(await back()).toBe('true');
    await page.getByRole('dialog', { name: 'Trip' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'back' }).click();
    await page.waitForFunction(() => document.querySelector('output[aria-label="closed top"]')?.textContent === 'false');
    await ctx.close();
  });
});
