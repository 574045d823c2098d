// Keeps the screen on while the app is open: riders glance at it on a mount. The native
// service first; else the browser's wake lock and, on Apple devices, a muted looping video
// (their browsers keep the screen on while one plays).
import { isNativeApp } from '../bridge';
import { currentDeviceFacts, isAppleDevice } from '../deviceFacts';

interface KeepAwakePlugin {
  keepAwake(): Promise<unknown>;
}

interface WakeLockLike {
  addEventListener(type: 'release', listener: () => void): void;
}

type WakeLockApi = { request(type: 'screen'): Promise<WakeLockLike> };

/** Loaded on first use; the plugin proxy answers "then", so it is boxed. */
let nativeService: Promise<{ plugin: KeepAwakePlugin } | null> | null = null;
function loadNative() {
  nativeService ??= import('@capacitor/core').then(
    ({ registerPlugin }) => ({ plugin: registerPlugin<KeepAwakePlugin>('KeepAwake') }),
    () => null,
  );
  return nativeService;
}

async function askNative(): Promise<boolean> {
  if (!isNativeApp) return false;
  const loaded = await loadNative();
  if (!loaded) return false;
  try {
    await loaded.plugin.keepAwake();
    return true;
  } catch {
    return false;
  }
}

let lock: WakeLockLike | null = null;
let requesting = false;

async function askWakeLock(): Promise<void> {
  const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  if (lock || requesting || !api || document.visibilityState !== 'visible') return;
  requesting = true;
  try {
    const held = await api.request('screen');
    lock = held;
    // A released lock is forgotten, so the next press or showing asks again.
    held.addEventListener('release', () => {
      if (lock === held) lock = null;
    });
  } catch {
    // Refused (no gesture yet, battery saver): the next event tries again.
  } finally {
    requesting = false;
  }
}

let video: HTMLVideoElement | null = null;
function playHiddenVideo(): void {
  if (document.visibilityState !== 'visible') return;
  if (!video) {
    video = document.createElement('video');
    video.className = 'keep-awake-video';
    video.src = '/keepawake.mp4';
    video.muted = true;
    video.loop = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    video.width = 1;
    video.height = 1;
    document.body.appendChild(video);
  }
  if (video.paused) video.play().catch(() => undefined);
}

async function keepAwakeNow(apple: boolean): Promise<void> {
  if (await askNative()) return;
  await askWakeLock();
  if (apple) playHiddenVideo();
}

/** At start, whenever the page shows and on every press. */
export function startKeepAwake(): void {
  const apple = isAppleDevice(currentDeviceFacts());
  const ask = () => void keepAwakeNow(apple);
  ask();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') ask();
  });
  window.addEventListener('pointerdown', ask, { capture: true, passive: true });
  window.addEventListener('touchstart', ask, { capture: true, passive: true });
}
