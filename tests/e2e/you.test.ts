// The You tab on a phone without a backend: the profile editor with its limits
// and avatar cropper, the user's photos and counts, the policy pages and the
// reset of the device's data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startApp, type TestApp } from './harness.ts';
import { STOPS, openPhone } from './tripsHelpers.ts';

let browser: Browser;
let app: TestApp;

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side.
  [browser, app] = await Promise.all([launchBrowser(), startApp()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * Locators look the element up at each use, so these helpers work before a dialog opens and after
 * it has been closed and opened again.
 */
const youTab = (page: Page) => page.locator('#tab-profile');
const editor = (page: Page) => page.getByRole('dialog', { name: 'Edit profile' });
const cropper = (page: Page) => page.getByRole('dialog', { name: 'Position your photo' });
/**
 * Reads what the app has written to local storage, not what the screen shows. It throws if no
 * state has been stored yet.
 */
const storedProfile = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('caravo.state.v2')!).profile);

async function openYou(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { ctx, page } = await openPhone(browser, `${app.url}/app/#profile`);
  await youTab(page).getByRole('heading', { name: '@you' }).waitFor();
  return { page, close: () => ctx.close() };
}

/** A PNG of the given size drawn in the page, as bytes for a file input. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // The bytes leave the page as text: a data URL holds the base64 after its comma, and that part
  // alone is turned back into a Buffer.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#c00';
      ctx.fillRect(0, 0, w / 2, h);
      ctx.fillStyle = '#00c';
      ctx.fillRect(w / 2, 0, w / 2, h);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Fills the file input directly, with no system dialog. The type is given as PNG whatever the
 * bytes are, which the unreadable image case relies on.
 */
const chooseFile = (page: Page, buffer: Buffer, name = 'me.png') =>
  editor(page).locator('input[type=file]').setInputFiles({ name, mimeType: 'image/png', buffer });

describe('the profile editor', () => {
  it('holds the limits: blank name, short handle, long bio; saves the letter avatar of the handle', async () => {
    const { page, close } = await openYou();
    await youTab(page).getByRole('button', { name: 'Edit', exact: true }).click();
    const sheet = editor(page);
    await sheet.getByText('Saved on this device').waitFor();
    const save = sheet.getByRole('button', { name: 'Save' });
    const rule = sheet.getByTestId('handle-rule');
    const sun = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--sun').trim());
    const ruleColour = () => rule.evaluate((el) => getComputedStyle(el).color);
    // A custom property reads back as written, while a computed colour has a normal form: `#c00`
    // becomes `rgb(204, 0, 0)`. Setting the value on a temporary element converts it, so it can be
    // compared with the rule's colour.
    const sunColour = await page.evaluate((c) => {
      const probe = document.createElement('span');
      probe.style.color = c;
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    }, sun);

    // `handle` is what the field must hold afterwards, and `typed` is what is entered when that
    // differs: `Asha_Rides!` must become `asha_rides`. An empty handle blocks saving without a
    // warning, while `ab` blocks it with one. The valid case comes last because its values are the
    // ones saved further down.
    const cases: { name: string; handle: string; typed?: string; enabled: boolean; warned: boolean }[] = [
      { name: '   ', handle: 'rider_one', enabled: false, warned: false },
      { name: 'Asha', handle: 'ab', enabled: false, warned: true },
      { name: 'Asha', handle: '', enabled: false, warned: false },
      { name: 'Asha', handle: 'asha_rides', typed: 'Asha_Rides!', enabled: true, warned: false },
    ];
    for (const c of cases) {
      await sheet.getByRole('textbox', { name: 'Name' }).fill(c.name);
      await sheet.getByRole('textbox', { name: 'Handle' }).fill(c.typed ?? c.handle);
      expect(await sheet.getByRole('textbox', { name: 'Handle' }).inputValue()).toBe(c.handle);
      // The case is passed as the message so that a failure inside the loop shows which row it
      // was.
      expect(await save.isEnabled(), JSON.stringify(c)).toBe(c.enabled);
      expect((await ruleColour()) === sunColour, JSON.stringify(c)).toBe(c.warned);
    }
    expect(await sheet.getByRole('textbox', { name: 'Name' }).getAttribute('maxlength')).toBe('40');

    const bio = sheet.getByRole('textbox', { name: 'Bio' });
    // Of 150 characters entered 140 must remain, which leaves the counter at 0.
    await bio.fill('x'.repeat(150));
    expect((await bio.inputValue()).length).toBe(140);
    await sheet.getByText('0 characters left').waitFor();
    // The outer spaces are there to be trimmed: the tab and the stored profile must both show the
    // text without them.
    await bio.fill('  Hills and chai  ');
    await sheet.getByText('No photo — your initial is used instead.').waitFor();
    await save.click();
    await editor(page).waitFor({ state: 'detached' });

    await youTab(page).getByRole('heading', { name: '@asha_rides' }).waitFor();
    expect(await youTab(page).locator('.pf-bio').innerText()).toBe('Hills and chai');
    const profile = await storedProfile(page);
    expect(profile).toMatchObject({ name: 'Asha', handle: 'asha_rides', bio: 'Hills and chai' });
    // The avatar is an SVG in a percent-encoded data URL, so it is decoded before its text element
    // can be matched.
    expect(decodeURIComponent(profile.avatar)).toMatch(/^data:image\/svg\+xml,.*>A<\/text>/);
    await close();
  });

  it('crops a very wide photo that only moves sideways, saves a 256 px JPEG, and can remove it', async () => {
    const { page, close } = await openYou();
    await youTab(page).getByRole('button', { name: 'Edit your avatar' }).click();
    // At 8 to 1, an image scaled to the crop box's height of 264 is 2112 wide. It has spare width
    // to drag but no spare height.
    const wide = await pngOf(page, 1600, 200);
    await chooseFile(page, wide);
    const dialog = cropper(page);
    await dialog.getByText('Drag to move, slide to zoom.').waitFor();
    const image = dialog.locator('.pf-crop-box img');
    const use = dialog.getByRole('button', { name: 'Use photo' });
    // The position is measured only after the button has become enabled, as the checks below need
    // the image to be laid out.
    await page.waitForFunction(() => !(document.querySelector('[aria-label="Position your photo"] button.ui-btn-primary') as HTMLButtonElement).disabled);
    // Reads the inline styles, so the numbers are relative to the crop box and not to the screen;
    // `parseFloat` drops the unit.
    const placed = () => image.evaluate((el) => ({ left: parseFloat(el.style.left), top: parseFloat(el.style.top), height: parseFloat(el.style.height), width: parseFloat(el.style.width) }));
    const start = await placed();
    expect(start.height).toBeCloseTo(264);
    expect(start.top).toBe(0);

    const box = (await dialog.getByTestId('crop-box').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Far more than the image can move, so the drag must stop with its left edge on the box's left
    // edge. The 120 downwards must have no effect, as the height fits exactly.
    await page.mouse.move(cx + 5000, cy + 120, { steps: 4 });
    await page.mouse.up();
    expect(await placed()).toMatchObject({ left: 0, top: 0 });
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx - 9000, cy - 120, { steps: 4 });
    await page.mouse.up();
    const farRight = await placed();
    expect(farRight.top).toBe(0);
    // The other limit puts the image's right edge on the box's right edge: with a width of 2112
    // that is 264 - 2112 = -1848.
    expect(farRight.left).toBeCloseTo(264 - farRight.width);

    // Zoom 2 doubles the height to 528, so the top may now lie between -264 and 0. Outside that
    // range part of the box would be left uncovered.
    await dialog.getByRole('slider', { name: 'Zoom' }).fill('2');
    const zoomed = await placed();
    expect(zoomed.height).toBeCloseTo(528);
    expect(zoomed.top).toBeLessThanOrEqual(0);
    expect(zoomed.top).toBeGreaterThanOrEqual(264 - 528);
    // The image was at its right limit before the zoom, so this edge is the one most likely to
    // show a gap. The 0.01 allows for rounding.
    expect(zoomed.left).toBeGreaterThanOrEqual(264 - zoomed.width - 0.01);

    await use.click();
    await cropper(page).waitFor({ state: 'detached' });
    const sheet = editor(page);
    // Using the photo only returns it to the editor, which is still open; the profile is read from
    // storage after Save.
    await sheet.getByText('Tap a photo option to reposition it. Place photos stay camera-only.').waitFor();
    await sheet.getByRole('button', { name: 'Save' }).click();
    await editor(page).waitFor({ state: 'detached' });
    const avatar: string = (await storedProfile(page)).avatar;
    expect(avatar.startsWith('data:image/jpeg')).toBe(true);
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // The natural size is 0 until the image has loaded, so decoding is awaited first.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, avatar);
    expect(size).toEqual([256, 256]);

    await youTab(page).getByRole('button', { name: 'Edit', exact: true }).click();
    await editor(page).getByRole('button', { name: 'Remove' }).click();
    await editor(page).getByText('No photo — your initial is used instead.').waitFor();
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await editor(page).waitFor({ state: 'detached' });
    // Once the photo is removed and the profile saved, the avatar is an SVG again and not an empty
    // value.
    expect((await storedProfile(page)).avatar.startsWith('data:image/svg+xml')).toBe(true);
    await close();
  });

  it('takes the same file twice in a row, says so when an image cannot be read, and closes without saving', async () => {
    const { page, close } = await openYou();
    await youTab(page).getByRole('button', { name: 'Edit', exact: true }).click();
    const square = await pngOf(page, 300, 300);
    await chooseFile(page, square);
    await cropper(page).getByRole('button', { name: 'Cancel' }).click();
    await cropper(page).waitFor({ state: 'detached' });
    // The same bytes under the same name are chosen again after a cancel, and the cropper must
    // open a second time. The first round leaves by Cancel and this one by Close, so both ways out
    // are covered.
    await chooseFile(page, square);
    await cropper(page).getByRole('slider', { name: 'Zoom' }).waitFor();
    await cropper(page).getByRole('button', { name: 'Close' }).click();
    await cropper(page).waitFor({ state: 'detached' });

    // Plain text labelled as a PNG gets as far as the cropper and fails there. The message must
    // appear and the photo must not be usable.
    await chooseFile(page, Buffer.from('not an image at all'), 'broken.png');
    await cropper(page).getByText('That image could not be read. Try another, or take a photo.').waitFor();
    expect(await cropper(page).getByRole('button', { name: 'Use photo' }).isDisabled()).toBe(true);
    await cropper(page).getByRole('button', { name: 'Cancel' }).click();

    // This name is valid, so closing is the only reason it is not stored: the profile must still
    // read `You`.
    await editor(page).getByRole('textbox', { name: 'Name' }).fill('Never saved');
    await editor(page).getByRole('button', { name: 'Close' }).click();
    await editor(page).waitFor({ state: 'detached' });
    expect((await storedProfile(page)).name).toBe('You');
    await close();
  });
});

describe('photos, counts, policy pages and the reset', () => {
  it('lists the own photos newest first, counts them, deletes one at a time and resets the device', async () => {
    const { page, close } = await openYou();
    const [a, b] = STOPS;
    await page.evaluate(
      ([aId, bId]) => {
        // The posts are written straight into the stored state, and the reload below makes the app
        // start from them. Changing storage alone would not update the page already open.
        const state = JSON.parse(localStorage.getItem('caravo.state.v2')!);
        const pixel = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
        const post = (id: string, placeId: string, authorId: string, createdAt: string) => ({
          id,
          placeId,
          authorId,
          createdAt,
          media: { type: 'image', src: pixel },
          caption: '',
          tags: [],
          likes: 0,
          likedByMe: false,
          comments: [],
          located: null,
        });
        // The array is deliberately not in date order. By `createdAt` the own posts run `p_new`,
        // `p_gone`, `p_old`; `p_other` is the latest of all but has another author, so it must be
        // neither listed nor counted.
        state.posts = [
          post('p_old', aId, 'u_me', '2026-01-02T10:00:00Z'),
          post('p_new', bId, 'u_me', '2026-03-02T10:00:00Z'),
          post('p_gone', 'pl_removed', 'u_me', '2026-02-02T10:00:00Z'),
          post('p_other', aId, 'u_someone', '2026-03-05T10:00:00Z'),
        ];
        state.savedPlaces = [aId];
        localStorage.setItem('caravo.state.v2', JSON.stringify(state));
      },
      [a.id, b.id],
    );
    await page.reload();
    const tab = youTab(page);
    const count = (label: string) => tab.getByTestId(`count-${label}`).locator('dd').innerText();
    // The index starts at 0, so this waits for the third photo before anything is counted.
    await tab.locator('.pf-photo').nth(2).waitFor();
    // `pl_removed` matches no place, yet its photo keeps its position in the list under a
    // substitute label.
    expect(await tab.locator('.pf-photo-place').allInnerTexts()).toEqual([b.name, 'Unknown place', a.name]);
    expect([await count('Photos'), await count('Saved'), await count('Trips')]).toEqual(['3', '1', '0']);

    // Deletes the middle photo, so the check after it shows that the neighbours on both sides stay
    // and keep their order.
    await tab.locator('.pf-photo').nth(1).getByRole('button', { name: 'Delete photo' }).click();
    // The click returns before the list is sure to have been redrawn, so the count is polled
    // before it is read.
    await page.waitForFunction(() => document.querySelectorAll('#tab-profile .pf-photo').length === 2);
    expect(await count('Photos')).toBe('2');
    expect(await tab.locator('.pf-photo-place').allInnerTexts()).toEqual([b.name, a.name]);

    await tab.getByRole('button', { name: 'Clear data on this device' }).click();
    await tab.getByText('Clear your photos, saved places and trips?').waitFor();
    // Declining must change nothing, which the count of 2 confirms before the reset is asked for
    // again and accepted.
    await tab.getByRole('button', { name: 'Keep' }).click();
    expect(await count('Photos')).toBe('2');
    await tab.getByRole('button', { name: 'Clear data on this device' }).click();
    await tab.getByRole('button', { name: 'Reset' }).click();
    await tab.getByText("Nothing posted yet. Put up somewhere you've actually been — that's what lands on someone else's list.").waitFor();
    expect([await count('Photos'), await count('Saved')]).toEqual(['0', '0']);
    await tab.getByRole('button', { name: 'Post a photo' }).click();
    await page.getByRole('dialog', { name: 'Take a photo' }).waitFor();
    await close();
  });

  it('opens each policy page in a full-screen frame that the close button and back both close', async () => {
    const { page, close } = await openYou();
    const pages = [
      ['Privacy policy', '/privacy/index.html'],
      ['Terms', '/terms/index.html'],
      ['Deleting your account', '/delete-account/index.html'],
    ];
    // The index alternates the way out: the first and third frames close by the button, the second
    // by the Escape key.
    for (const [i, [label, path]] of pages.entries()) {
      await youTab(page).getByRole('navigation', { name: 'About Caravo' }).getByRole('button', { name: label }).click();
      const frame = page.getByRole('dialog', { name: 'Caravo policy' });
      const src = await frame.locator('iframe').getAttribute('src');
      expect(src).toBe(path);
      // The frame's address alone does not show that a page is there, so the same path is also
      // fetched and must answer 200.
      const status = await page.evaluate(async (address) => (await fetch(address)).status, path);
      expect(status).toBe(200);
      if (i % 2 === 0) await frame.getByRole('button', { name: 'Close' }).click();
      else await page.keyboard.press('Escape');
      await frame.waitFor({ state: 'detached' });
    }
    // `count()` does not wait for anything to appear, so it is read at the end, when the tab has
    // long been drawn.
    expect(await youTab(page).getByRole('link', { name: 'Contact support' }).count()).toBe(0);
    await close();
  });
});
