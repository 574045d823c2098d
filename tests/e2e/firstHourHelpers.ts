// Shared set-up of the newcomer's journeys: the two phone sizes, a phone that
// records every uncaught error, and the check that no control lies under another.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { phoneContext } from './harness.ts';
import { commonsPhotos } from '../fixtures/commonsPhotos.ts';

export const PHONES = [
  { name: '390 × 844', viewport: { width: 390, height: 844 } },
  { name: '360 × 640', viewport: { width: 360, height: 640 } },
] as const;

export type PhoneSize = (typeof PHONES)[number];

export interface Phone {
  ctx: BrowserContext;
  page: Page;
  /** Uncaught errors and console errors, as they came. */
  errors: string[];
}

export interface PhoneOptions extends BrowserContextOptions {
  cameraStep?: boolean;
  /** How the Commons photo host answers: with a small photo (default), or not at all. */
  photos?: 'serve' | 'refuse';
}

/** A phone of the size, location granted, past the camera step unless told otherwise. */
export async function newPhone(browser: Browser, size: PhoneSize, options: PhoneOptions = {}): Promise<Phone> {
  const { cameraStep = true, photos = 'serve', ...contextOptions } = options;
  const ctx = await phoneContext(browser, {
    viewport: size.viewport,
    permissions: ['geolocation', 'camera'],
    geolocation: { latitude: 12.9716, longitude: 77.5946 },
    ...contextOptions,
  });
  if (cameraStep) await ctx.addInitScript(() => localStorage.setItem('caravo.cameraStep', '1'));
  // The catalogue's photos live on Commons; a stand-in answers for it here.
  await commonsPhotos(ctx, photos);
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  return { ctx, page, errors };
}

/**
 * The visible controls under `root` whose centre another element covers, as
 * "name ← what covers it". A control counts as reachable when the topmost element
 * at its centre is the control, inside it, or the label that holds it, or when it
 * passes under the tab bar in a tab that can still scroll it clear.
 */
export function coveredControls(page: Page, root = 'body'): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const scope = document.querySelector(rootSelector);
    if (!scope) return [`no ${rootSelector}`];
    const describe = (el: Element) =>
      (
        el.getAttribute('aria-label') ||
        (el as HTMLInputElement).labels?.[0]?.textContent ||
        (el as HTMLElement).innerText ||
        el.getAttribute('placeholder') ||
        el.tagName
      )
        .trim()
        .slice(0, 60);
    const found: string[] = [];
    for (const el of scope.querySelectorAll('button, a[href], input, select, textarea, [role="switch"]')) {
      // A link wrapped over lines is tapped on its text: its first line box.
      const box = el.getClientRects()[0] ?? el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      // Only what a scrolling parent shows can be tapped.
      let clipped = false;
      for (let p = el.parentElement; p && !clipped; p = p.parentElement) {
        const overflow = getComputedStyle(p).overflowY + getComputedStyle(p).overflowX;
        if (!/auto|scroll|hidden/.test(overflow)) continue;
        const r = p.getBoundingClientRect();
        clipped = y < r.top || y > r.bottom || x < r.left || x > r.right;
      }
      if (clipped) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit || el === hit || el.contains(hit) || hit.closest('label')?.contains(el)) continue;
      // Passing under the tab bar's raised button is fine while the screen can still scroll it clear.
      if (hit.closest('.tabbar')) {
        let scroller = el.parentElement;
        while (scroller && !(/auto|scroll/.test(getComputedStyle(scroller).overflowY) && scroller.scrollHeight > scroller.clientHeight)) scroller = scroller.parentElement;
        if (scroller && scroller.scrollTop < scroller.scrollHeight - scroller.clientHeight - 1) continue;
      }
      found.push(`${describe(el)} ← ${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}`);
    }
    return found;
  }, root);
}
