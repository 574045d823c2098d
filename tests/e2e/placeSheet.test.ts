// The place sheet end to end, opened from the map's search: its banner, facts and
// actions, rating a place and the summary it builds (kept over a reload), and a photo
// in the viewer with its likes and comments.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import type { TestApp } from './harness.ts';
import { openFromMap, openMapPage, putMediaBlob, savedState, searchBox, sheetOf, startMapFixtures, suggestionRows, type MapFixtures } from './mapHelpers.ts';
import { commonsPhotos } from '../fixtures/commonsPhotos.ts';

/**
 * Shared by the whole file and filled once in beforeAll. What a test changes stays in the context
 * it opens through openMapPage and closes at its end.
 */
let fixtures: MapFixtures;
let browser: Browser;
let app: TestApp;
/**
 * Started with fixtures.app(true), where app gets false. The test that picks a Google suggestion
 * runs against this one, the others against app.
 */
let withGoogle: TestApp;

beforeAll(async () => {
  // The fixtures have to exist first, since both apps are made from them. The two apps don't
  // depend on each other, so they start side by side.
  fixtures = await startMapFixtures();
  browser = fixtures.browser;
  [app, withGoogle] = await Promise.all([fixtures.app(false), fixtures.app(true)]);
});
// If startMapFixtures fails, fixtures is still undefined here. The optional call keeps that first
// error from being followed by a second one from the teardown.
afterAll(() => fixtures?.stop());


/**
 * The SVG is percent-encoded to be valid inside a URL, which also leaves the comma after the media
 * type as the first one in the string. The photo test cuts there to get the markup back, and
 * checks the width of 4 to prove that the image was really drawn.
 */
const PIXEL = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="3"><rect width="4" height="3" fill="teal"/></svg>');

/** A device that already holds two photos of Qutb Minar: someone else's newest, and an older one of its own. */
function seededState() {
  // Builds a post with the fields both photos share; callers override the rest. The cast on
  // comments matters: a bare empty array would be typed as never[] under strict checks, and the
  // comment added to the newest post below would not compile.
  const post = (id: string, authorId: string, createdAt: string, likes: number, caption: string) => ({
    id,
    placeId: 'wd_Q187635',
    authorId,
    createdAt,
    media: { type: 'image', src: PIXEL },
    caption,
    tags: ['delhi'],
    likes,
    likedByMe: false,
    comments: [] as unknown[],
    located: { at: createdAt, distanceM: 20, accuracyM: 8 },
  });
  // One clock reading serves every timestamp, so the gaps between them are exact. Times are
  // relative to the run because the tests expect labels such as "just now", which fixed dates
  // would soon outgrow.
  const now = Date.now();
  // The like counts sit on either side of the shortening: 1499 is shown as 1.5k, while the 999 of
  // the older post is written in full. The older post comes first in the posts array, so featuring
  // this one can't come from taking the first entry.
  const newest = post('p_new', 'u_asha', new Date(now - 30_000).toISOString(), 1499, 'Evening light on the tower');
  newest.comments = [{ id: 'c_1', userId: 'u_asha', text: 'Go before nine', createdAt: new Date(now - 20_000).toISOString() }];
  return {
    places: {},
    // The user's own photo is kept only on this device, in the media store.
    posts: [{ ...post('p_old', 'u_me', new Date(now - 86_400_000).toISOString(), 999, 'Mine'), media: { type: 'image', src: '', blobKey: 'p_old' } }, newest],
    reviews: [],
    users: { u_asha: { id: 'u_asha', name: 'Asha Rao', handle: 'asha', avatar: '' } },
  };
}

describe('the place sheet', () => {
  it.each([
    {
      name: 'Taj Mahal',
      banner: 'Photo: Yann Forget; edited by Jim Carter · CC BY-SA 4.0 · Wikimedia Commons',
      link: 'https://commons.wikimedia.org/wiki/File:Taj_Mahal_%28Edited%29.jpeg',
    },
    { name: 'Gateway of India', banner: 'No photo here yet.', link: null },
  ])('shows $name with its banner, no photos and the call to post', async ({ name, banner, link }) => {
    const { ctx, page } = await openMapPage(browser, app);
    // Set up on the context before the sheet is opened, so it is already in place when the sheet
    // looks for its banner photo.
    await commonsPhotos(ctx);
    const sheet = await openFromMap(page, name);
    await sheet.getByText(banner).waitFor();
    // The row without a photo has a null link, so there is no credit link to check and the banner
    // text alone is tested.
    if (link) expect(await sheet.getByRole('link', { name: banner }).getAttribute('href')).toBe(link);
    await sheet.getByText('0 photos').waitFor();
    await sheet.getByText('Be the first to post a live photo here').waitFor();
    // count() reads the page at once and doesn't wait. An absence is therefore checked after the
    // waits above have shown that the sheet has filled in.
    expect(await sheet.getByText('Featured').count()).toBe(0);
    // The pattern is anchored at the start but open after query=, as the search text differs
    // between the two places.
    expect(await sheet.getByRole('link', { name: 'Open in Google Maps' }).getAttribute('href')).toMatch(/^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=/);

    // The call to post closes the sheet and opens the composer.
    await sheet.getByText('Be the first to post a live photo here').click();
    await page.getByRole('dialog', { name: 'Post a photo' }).waitFor();
    expect(await sheet.count()).toBe(0);
    await ctx.close();
  });

  it('opens a place picked from Google with its details, Google photos and coordinates link', async () => {
    const { ctx, page } = await openMapPage(browser, withGoogle);
    await searchBox(page).fill('Zorba');
    await suggestionRows(page, 'Zorba Lake Cafe').click();
    await page.getByRole('region', { name: 'Zorba Lake Cafe' }).getByRole('button', { name: 'Details' }).click();
    const sheet = sheetOf(page, 'Zorba Lake Cafe');
    await sheet.waitFor();
    await sheet.getByText('No photo here yet.').waitFor();
    const strip = sheet.getByRole('region', { name: 'Photos on Google' });
    // Waiting for the second photo's credit comes before reading the images, because evaluateAll
    // takes whatever is there at that moment and could otherwise see an unfinished strip.
    await strip.getByRole('link', { name: '© Photographer 2' }).waitFor();
    // The src property is a full URL. Keeping just the path makes the comparison independent of
    // the host and of any query parameters.
    const srcs = await strip.locator('img').evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname));
    expect(srcs).toEqual(['/v1/places/ChIJzorbaLake01/photos/ph1/media', '/v1/places/ChIJzorbaLake01/photos/ph2/media']);
    // The query here is the coordinates, not the name: %2C is an encoded comma, so it reads
    // 15.3447,76.4938.
    expect(await sheet.getByRole('link', { name: 'Open in Google Maps' }).getAttribute('href')).toBe(
      'https://www.google.com/maps/search/?api=1&query=15.3447%2C76.4938',
    );
    await ctx.close();
  });

  it('saves and un-saves the place, starts a trip of its region from it and navigates there', async () => {
    const { ctx, page } = await openMapPage(browser, app);
    const sheet = await openFromMap(page, 'Gateway of India');
    await sheet.getByRole('button', { name: 'Save place' }).click();
    await sheet.getByText('Saved to To Visit').waitFor();
    // The button's accessible name changes with its state, from "Save place" to "Saved", so it has
    // to be looked up again under the new name. The same lookup is used later to un-save.
    expect(await sheet.getByRole('button', { name: 'Saved' }).getAttribute('aria-pressed')).toBe('true');
    expect((await savedState(page)).savedPlaces[0]).toBe('wd_Q864862');

    await sheet.getByRole('button', { name: 'Add to trip' }).click();
    await sheet.getByRole('menuitem', { name: '+ Start a new trip' }).click();
    await sheet.getByText('New trip started').waitFor();
    // The new trip is listed in the menu with its one stop; adding again adds nothing.
    await sheet.getByRole('button', { name: 'Add to trip' }).click();
    await sheet.getByRole('menuitem', { name: 'Maharashtra trip · 1 stops' }).click();
    await sheet.getByText('Added to Maharashtra trip').waitFor();
    // Read straight from storage, so this checks what was kept and not just what the menu shows.
    // With nothing stored, trips would be undefined and the next line would fail the test.
    const trips = await page.evaluate(() => JSON.parse(localStorage.getItem('caravo.state.v2') ?? '{}').trips);
    // The place was added twice, once by starting the trip and once by choosing it in the menu.
    // One trip with one stop shows that the second time made neither a duplicate stop nor another
    // trip.
    expect(trips.map((t: { title: string; stops: unknown[] }) => [t.title, t.stops.length])).toEqual([['Maharashtra trip', 1]]);

    await sheet.getByRole('button', { name: 'Saved' }).click();
    await sheet.getByText('Removed from To Visit').waitFor();
    expect((await savedState(page)).savedPlaces).toEqual([]);
    await sheet.getByRole('button', { name: 'Navigate here' }).click();
    await page.getByRole('dialog', { name: 'Navigate to Gateway of India' }).waitFor();
    expect(await sheet.count()).toBe(0);
    await ctx.close();
  });

  it('rates a place, shows the summary and keeps the review over a reload as one review to update', async () => {
    const { ctx, page } = await openMapPage(browser, app);
    let sheet = await openFromMap(page, 'Gateway of India');
    await sheet.getByText('No ratings yet').waitFor();
    await sheet.getByRole('button', { name: 'Be the first to rate' }).click();

    // A locator is resolved again at each use, so this one stays valid after the dialog closes,
    // after the reload and when it opens a second time.
    const rate = sheetOf(page, 'Rate Gateway of India');
    await rate.getByText('One review per person').waitFor();
    // While nothing is answered, the button's name is this hint. After the first answer it reads
    // "Post review", so this locator serves just for the disabled check and the click further down
    // uses the new name.
    const submit = rate.getByRole('button', { name: 'Rate or report at least one thing' });
    expect(await submit.isDisabled()).toBe(true);
    await rate.getByRole('radio', { name: 'View 4 of 5' }).click();
    await rate.getByRole('radio', { name: 'Safety 5 of 5' }).click();
    await rate.getByText('4/5').waitFor();
    // Each answer lights as many marks as its value: four for View and five for Safety.
    expect(await rate.locator('.cv-rate-lit').count()).toBe(4 + 5);
    // A second tap on the chosen answer clears it; the last one chosen stays.
    const camping = rate.getByRole('group', { name: 'Camping' });
    // Names match by substring and without regard to case, so without exact this would also find
    // "Not allowed".
    const allowed = camping.getByRole('button', { name: 'Allowed', exact: true });
    await allowed.click();
    expect(await allowed.getAttribute('aria-pressed')).toBe('true');
    await allowed.click();
    expect(await camping.getByRole('button', { pressed: true }).count()).toBe(0);
    await camping.getByRole('button', { name: 'Not allowed' }).click();
    expect(await camping.getByRole('button', { pressed: true }).allTextContents()).toEqual(['Not allowed']);
    await rate.getByRole('textbox', { name: 'Note' }).fill('Crowded after ten');
    await rate.getByRole('button', { name: 'Post review' }).click();
    // The button shows "Saved" before the dialog goes away, so this wait must come before the one
    // for the dialog to detach.
    await rate.getByRole('button', { name: 'Saved' }).waitFor();
    await rate.waitFor({ state: 'detached' });

    // Run once right after posting and once after the reload, so both summaries are held to the
    // same values. It opens the breakdown itself and so expects to find it closed.
    const expectSummary = async (box: Locator) => {
      await box.getByText('/ 5 · 1 review', { exact: true }).waitFor();
      // The mean covers the rated aspects only: (4 + 5) / 2 = 4.5. The camping answer has no
      // number and doesn't count towards it.
      expect(await box.locator('.cv-ps-overall').textContent()).toBe('4.5');
      await box.getByRole('button', { name: 'Breakdown' }).click();
      // The label and value are separate pieces of text with nothing between them, hence
      // "View4.0". Aspects left unrated have no row.
      expect(await box.locator('.cv-ps-breakdown li').allTextContents()).toEqual(['View4.0', 'Safety5.0']);
      const camp = box.locator('.cv-ps-fact', { hasText: 'Camping' });
      expect(await camp.locator('.cv-ps-warn').textContent()).toContain('Not allowed');
      await camp.getByText('1 of 1 agree').waitFor();
    };
    await expectSummary(sheet);

    await page.reload();
    // The reload closes the sheet, so it is opened from the map again. What it shows now has to
    // come from what the device stored.
    sheet = await openFromMap(page, 'Gateway of India');
    await expectSummary(sheet);
    await sheet.getByRole('button', { name: 'Rate it' }).click();
    await rate.getByText('Updating your review').waitFor();
    expect(await rate.getByRole('radio', { name: 'View 4 of 5' }).getAttribute('aria-checked')).toBe('true');
    expect(await rate.getByRole('textbox', { name: 'Note' }).inputValue()).toBe('Crowded after ten');
    await rate.getByText('just now · 4.5/5').waitFor();
    // Safety keeps its 5 from the first review, so the new mean is (2 + 5) / 2 = 3.5.
    await rate.getByRole('radio', { name: 'View 2 of 5' }).click();
    // Taking back the camping answer removes it from the review.
    await rate.getByRole('group', { name: 'Camping' }).getByRole('button', { name: 'Not allowed' }).click();
    await rate.getByRole('button', { name: 'Update review' }).click();
    await rate.waitFor({ state: 'detached' });
    await sheet.getByText('/ 5 · 1 review', { exact: true }).waitFor();
    expect(await sheet.locator('.cv-ps-overall').textContent()).toBe('3.5');
    // Camping was the one fact reported here. With that answer taken back there is nothing left to
    // list, and the whole section goes, not just its row.
    expect(await sheet.getByRole('region', { name: 'Before you go' }).count()).toBe(0);
    const reviews = await page.evaluate(() => JSON.parse(localStorage.getItem('caravo.state.v2') ?? '{}').reviews);
    // Rating again replaces the person's earlier review; a second entry here would mean it had
    // been added beside it.
    expect(reviews).toHaveLength(1);
    await ctx.close();
  });

  it('a review that answers only the camping question can be posted, and its mean reads —/5', async () => {
    const { ctx, page } = await openMapPage(browser, app);
    const sheet = await openFromMap(page, 'Gateway of India');
    await sheet.getByRole('button', { name: 'Be the first to rate' }).click();
    const rate = sheetOf(page, 'Rate Gateway of India');
    // One camping answer is enough to enable posting, even with no star rating given.
    await rate.getByRole('group', { name: 'Camping' }).getByRole('button', { name: 'With a permit' }).click();
    await rate.getByRole('button', { name: 'Post review' }).click();
    await rate.waitFor({ state: 'detached' });
    await sheet.getByText('/ 5 · 1 review', { exact: true }).waitFor();
    // The review is counted, but there are no star values to average, so a dash stands in for the
    // mean instead of a 0 that would look like a bad rating.
    expect(await sheet.locator('.cv-ps-overall').textContent()).toBe('—');
    await sheet.getByRole('button', { name: 'Rate it' }).click();
    await rate.getByText('just now · —/5').waitFor();
    await ctx.close();
  });
});

describe('the photos of a place', () => {
  it('features the newest photo, lists the older one, and likes and comments in the viewer', async () => {
    const { ctx, page } = await openMapPage(browser, app);
    const seed = seededState();
    // Storage belongs to the page's origin, so the app has to be open before it can be seeded. The
    // function runs in the browser and can't see the test's variables, which is why the state is
    // passed as an argument.
    await page.evaluate((state) => localStorage.setItem('caravo.state.v2', JSON.stringify(state)), seed);
    // The key matches the blobKey of the older post, whose src is empty, so this blob is the only
    // source for its picture. The slice drops everything up to the first comma and decodes the
    // rest back to plain SVG.
    await putMediaBlob(page, 'p_old', decodeURIComponent(PIXEL.slice(PIXEL.indexOf(',') + 1)), 'image/svg+xml');
    // Makes the app start again from the seeded state and blob.
    await page.reload();
    const sheet = await openFromMap(page, 'Qutb Minar');

    await sheet.getByText('Featured', { exact: true }).waitFor();
    await sheet.getByText('2 photos').waitFor();
    expect(await sheet.getByText('Be the first to post a live photo here').count()).toBe(0);
    const latest = sheet.locator('.cv-ps-latest');
    // One pattern checks both the content and its order: author, age, place check, likes, caption.
    // 1499 likes are rounded to 1.5k.
    expect(await latest.textContent()).toMatch(/@asha.*just now · On location.*1\.5k.*Evening light on the tower/);
    await sheet.getByText('Also shot here · 1').waitFor();
    // Exactly one item, so the featured photo isn't repeated in this list. The anchors tie the
    // author to the start and the unshortened 999 to the end.
    expect(await sheet.locator('.cv-ps-older li').allTextContents()).toEqual([expect.stringMatching(/^@you · you.*999$/)]);
    const thumb = sheet.locator('.cv-ps-older img.cv-ps-thumb');
    // Polled because images load in their own time. The value is false while loading, 0 if the
    // picture can't be drawn and 4, the width of the SVG, once it has loaded.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(4);
    // A blob: address shows that the picture came from the media store, as the post itself has no
    // src.
    expect(await thumb.getAttribute('src')).toMatch(/^blob:/);

    await sheet.getByRole('button', { name: 'Open the featured photo' }).click();
    const viewer = page.getByRole('dialog', { name: 'Photo' });
    await viewer.getByText('@asha · now').waitFor();
    await viewer.getByText('Evening light on the tower').waitFor();
    await viewer.getByText('#delhi').waitFor();
    // The seeded state has no reviews, so the viewer has no practicalities to show and offers this
    // line instead.
    await viewer.getByText('Nobody has reported the practicalities here yet — rate the place to add them.').waitFor();
    await viewer.getByText('Go before nine').waitFor();

    await viewer.getByRole('button', { name: 'Like' }).click();
    const unlike = viewer.getByRole('button', { name: 'Unlike' });
    expect(await unlike.getAttribute('aria-pressed')).toBe('true');
    // A like on top of 1499 makes 1500, which is written 1.5k.
    expect(await unlike.textContent()).toContain('1.5k');
    await unlike.click();
    await viewer.getByRole('button', { name: 'Like' }).waitFor();

    const send = viewer.getByRole('button', { name: 'Post comment' });
    const field = viewer.getByRole('textbox', { name: 'Add a comment…' });
    expect(await send.isDisabled()).toBe(true);
    // Spaces alone don't count as a comment, so the button has to stay disabled.
    await field.fill('   ');
    expect(await send.isDisabled()).toBe(true);
    await field.fill('Worth the queue');
    await send.click();
    expect(await field.inputValue()).toBe('');
    await viewer.getByText('2 comments').waitFor();
    // Comments are listed oldest first, with the new one at the end under the user's own handle.
    expect(await viewer.locator('.cv-viewer-comments li').allTextContents()).toEqual([
      expect.stringMatching(/^@asha.*Go before nine$/),
      expect.stringMatching(/^@you.*Worth the queue$/),
    ]);

    // Back (Escape here) closes the viewer first, then the sheet under it.
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    // Finding the sheet's list again shows that the first Escape closed the viewer alone.
    await sheet.getByText('Also shot here · 1').waitFor();
    // The older photo opens in the same viewer, this time showing the user as its author. It is
    // closed with its button, so both ways out are covered before Escape closes the sheet.
    await sheet.locator('.cv-ps-older button').click();
    await viewer.getByText('@you · ', { exact: false }).waitFor();
    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    const posts = await page.evaluate(() => JSON.parse(localStorage.getItem('caravo.state.v2') ?? '{}').posts);
    // The post is found by id, so its position in the list doesn't matter. Two comments are the
    // seeded one and the one just sent, which shows that it was stored and not just displayed.
    expect(posts.find((p: { id: string }) => p.id === 'p_new').comments).toHaveLength(2);
    await ctx.close();
  });
});
