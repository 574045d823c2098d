// From the shutter to the post drawn on the place sheet, with a camera that hands
// 12-megapixel frames (4000 × 3000), in Chromium against the real server: the frame
// is drawn at most 1920 × 1080, encoded, stored, and shown as the place's banner.
// Run: npx tsx bench/composer.bench.ts [rounds]
import { buildIfStale } from '../scripts/build-if-stale.ts';
import { launchBrowser, phoneContext, startApp } from '../tests/e2e/harness.ts';

const rounds = Number(process.argv[2] ?? 15);
const GOAL_MS = 400;
/** About 70 m from the Taj Mahal, a catalogue place. */
const AT_TAJ = { latitude: 27.1745, longitude: 78.0423 };

await buildIfStale();
const app = await startApp();
const browser = await launchBrowser();
const context = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: AT_TAJ });

// The camera: a 4000 × 3000 picture with a photo's texture (sky, ridges, sensor
// noise), streamed from a canvas whatever size is asked for, as a phone camera that
// ignores the ideal size would. The shutter's press and the banner's first drawn
// frame are stamped on the page's clock. Plain text, so no runner code leaks in.
await context.addInitScript({
  content: `
  localStorage.setItem('caravo.cameraStep', '1');
  (function () {
    var W = 4000, H = 3000, canvas = null;
    function scene() {
      canvas = document.createElement('canvas');
      canvas.width = W; canvas.height = H;
      var g = canvas.getContext('2d');
      var sky = g.createLinearGradient(0, 0, 0, H);
      sky.addColorStop(0, '#5b8fc9'); sky.addColorStop(0.55, '#f1c28a'); sky.addColorStop(1, '#3b4a2f');
      g.fillStyle = sky; g.fillRect(0, 0, W, H);
      var seed = 7;
      function rnd() { seed = (seed * 16807) % 2147483647; return seed / 2147483647; }
      for (var ridge = 0; ridge < 5; ridge++) {
        g.beginPath(); g.moveTo(0, H);
        for (var x = 0; x <= W; x += 40) g.lineTo(x, H * (0.45 + ridge * 0.1) + Math.sin(x / (300 + ridge * 90)) * 120 + rnd() * 60);
        g.lineTo(W, H); g.closePath();
        g.fillStyle = 'hsl(' + (100 + ridge * 12) + ', 25%, ' + (40 - ridge * 6) + '%)'; g.fill();
      }
      for (var i = 0; i < 400; i++) {
        g.fillStyle = 'hsla(' + Math.floor(rnd() * 360) + ', 40%, 50%, 0.5)';
        g.fillRect(rnd() * W, H * 0.6 + rnd() * H * 0.4, 20 + rnd() * 120, 10 + rnd() * 80);
      }
      var img = g.getImageData(0, 0, W, H), d = img.data;
      for (var p = 0; p < d.length; p += 4) { var n = (rnd() - 0.5) * 18; d[p] += n; d[p + 1] += n; d[p + 2] += n; }
      g.putImageData(img, 0, 0);
    }
    navigator.mediaDevices.getUserMedia = function () {
      if (!canvas) scene();
      var g = canvas.getContext('2d');
      var stream = canvas.captureStream(30);
      var tick = setInterval(function () { g.fillStyle = 'rgba(0,0,0,0.01)'; g.fillRect(0, 0, 1, 1); }, 33);
      stream.getTracks()[0].addEventListener('ended', function () { clearInterval(tick); });
      return Promise.resolve(stream);
    };
    document.addEventListener('click', function (e) {
      if (e.target && e.target.closest && e.target.closest('.cv-shutter')) window.shutterAt = performance.now();
    }, true);
  })();`,
});

const page = await context.newPage();
await page.goto(`${app.url}/app/#map`);
await page.locator('.tabbar').waitFor();

const camera = page.getByRole('dialog', { name: 'Take a photo' });
const form = page.getByRole('dialog', { name: 'New photo' });
const shutter = camera.getByRole('button', { name: 'Capture' });

async function press(): Promise<void> {
  await page.waitForFunction(() => !(document.querySelector('.cv-shutter') as HTMLButtonElement | null)?.disabled, undefined, { timeout: 20_000 });
  await shutter.click();
}

interface Round {
  total: number;
  photo: number;
  size: number;
  width: number;
  height: number;
}

async function oneRound(): Promise<Round> {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Post a photo' }).click();
  // A first photo opens the form; the place is chosen; the timed photo is the retake.
  await press();
  await form.locator('.cv-cmp-row', { hasText: 'Taj Mahal' }).click();
  await form.getByRole('button', { name: 'Retake', exact: true }).click();
  // The form posts the moment "Post" is enabled, and the banner's first frame is stamped.
  await page.evaluate(() => {
    const w = window as unknown as { photoAt?: number; drawnAt?: number };
    delete w.photoAt;
    delete w.drawnAt;
    const observer = new MutationObserver(() => {
      const post = [...document.querySelectorAll<HTMLButtonElement>('[aria-label="New photo"] button[type="submit"]')][0];
      if (w.photoAt === undefined && document.querySelector('[aria-label="New photo"] .cv-cmp-photo img') && !document.querySelector('.cv-camera')) {
        w.photoAt = performance.now();
      }
      if (post && !post.disabled && w.photoAt !== undefined && post.textContent === 'Post') post.click();
      const banner = document.querySelector<HTMLImageElement>('[aria-label="Taj Mahal"] .cv-ps-banner img');
      if (banner && w.drawnAt === undefined) {
        observer.disconnect();
        void banner.decode().then(() => requestAnimationFrame(() => (w.drawnAt = performance.now())));
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  await press();
  await page.waitForFunction(() => (window as unknown as { drawnAt?: number }).drawnAt !== undefined, undefined, { timeout: 20_000 });
  const figures = await page.evaluate(async () => {
    const w = window as unknown as { shutterAt: number; photoAt: number; drawnAt: number };
    const postId = JSON.parse(localStorage.getItem('caravo.state.v2')!).posts[0].id as string;
    const blob = await new Promise<Blob>((ok, fail) => {
      const open = indexedDB.open('caravo-media', 1);
      open.onsuccess = () => {
        const get = open.result.transaction('blobs').objectStore('blobs').get(postId);
        get.onsuccess = () => ok(get.result as Blob);
        get.onerror = () => fail(get.error);
      };
      open.onerror = () => fail(open.error);
    });
    const bitmap = await createImageBitmap(blob);
    return { total: w.drawnAt - w.shutterAt, photo: w.photoAt - w.shutterAt, size: blob.size, width: bitmap.width, height: bitmap.height };
  });
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Taj Mahal' }).waitFor({ state: 'detached' });
  return figures;
}

const results: Round[] = [];
// The first two warm the lazy chunks, the decoder and the media store.
for (let i = 0; i < rounds + 2; i++) {
  const round = await oneRound();
  if (i >= 2) results.push(round);
}
await browser.close();
await app.stop();

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const p90 = (xs: number[]) => sorted(xs)[Math.floor(xs.length * 0.9)];
const totals = results.map((r) => r.total);
const photos = results.map((r) => r.photo);
const { width, height } = results[0];
console.log(`camera frame 4000 × 3000 → photo ${width} × ${height}, JPEG at 0.9: median ${(median(results.map((r) => r.size)) / 1024).toFixed(0)} KB`);
console.log(`shutter → photo in the form: median ${median(photos).toFixed(0)} ms, p90 ${p90(photos).toFixed(0)} ms`);
console.log(`shutter → post drawn on the place sheet: median ${median(totals).toFixed(0)} ms, p90 ${p90(totals).toFixed(0)} ms over ${rounds} photos`);
console.log(`goal: under ${GOAL_MS} ms — ${median(totals) <= GOAL_MS ? 'met' : 'missed'}`);
