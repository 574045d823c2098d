// The device bridge: each operation calls a native plugin inside the native shell
// and uses the browser's own means (or nothing) elsewhere. None of them throws.
import { errorMessage, log } from '../../log';
import { blobToBase64, downloadBlob } from './files';
import type { FileDirectory, NativePlatform, PluginLoader } from './plugins';

/**
 * `load` hands each plugin over in a box and does not reject, so the code below tests `plugin` for
 * undefined instead of catching load errors. `now` gives milliseconds and feeds only the id and
 * time of local notices.
 */
export interface BridgeEnv {
  platform: NativePlatform;
  load: PluginLoader;
  now?: () => number;
}

/**
 * `cancelled` also covers any rejection of the browser's share sheet, whatever its cause; `failed`
 * comes only from the clipboard step, the last one tried.
 */
export type ShareResult = 'shared' | 'copied' | 'cancelled' | 'failed';
/**
 * The `string & {}` member accepts any string while editors still suggest the three names. An
 * unknown kind pulses like `light`.
 */
export type HapticKind = 'light' | 'heavy' | 'alert' | (string & {});
export interface VideoSaveResult {
  result: 'saved' | 'cancelled' | 'failed';
  /** Where the file went; "" when not known. */
  where: string;
}
export type VideoShareResult = 'shared' | 'saved' | 'cancelled' | 'failed';
export interface VideoFileOptions {
  name?: string;
  title?: string;
}
export interface LinkShare {
  title?: string;
  text?: string;
  url?: string;
}

const INK = '#0B0F0E';
/**
 * Notice ids are the clock's milliseconds modulo this number, so they stay between 0 and
 * 2147483646: at 1700000000000 the id is 1340435223.
 */
const NOTICE_ID_RANGE = 2147483647;

interface SaveFileHandle {
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}
type SavePicker = (options: unknown) => Promise<SaveFileHandle>;

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

const browserNavigator = (): WebShareNavigator | undefined => globalThis.navigator as WebShareNavigator | undefined;
/**
 * Matches the text anywhere and in any case, so "Share canceled" and "User cancelled" both count.
 */
const mentionsCancel = (err: unknown): boolean => /cancel/i.test(errorMessage(err));
/**
 * Drops both the value and the rejection. `work` must be an async function: a plain one that
 * throws before returning its promise would escape the handlers.
 */
const quietly = (work: () => Promise<unknown>): Promise<void> => work().then(
  () => undefined,
  () => undefined,
);

export function createBridge(env: BridgeEnv) {
  const { platform, load } = env;
  const now = env.now ?? Date.now;
  const isNativeApp = platform !== 'web';

  async function applyDarkStatusBar(): Promise<void> {
    if (!isNativeApp) return;
    await quietly(async () => {
      const bar = (await load('StatusBar')).plugin;
      await bar?.setStyle({ style: 'DARK' });
      // Runs only after the style call succeeds, since a rejection there ends the whole block.
      if (platform === 'android') await bar?.setBackgroundColor({ color: INK });
    });
    // A block of its own, so a failure in the StatusBar calls above does not keep this plugin from
    // being styled.
    await quietly(async () => (await load('SystemBars')).plugin?.setStyle({ style: 'DARK' }));
  }

  async function setStatusBarHidden(hidden: boolean): Promise<void> {
    if (!isNativeApp) return;
    if (hidden) return quietly(async () => (await load('StatusBar')).plugin?.hide());
    // Awaited before the styling, so the dark style is put on a bar that is already shown again.
    await quietly(async () => (await load('StatusBar')).plugin?.show());
    await applyDarkStatusBar();
  }

  /** Adds an app-event listener; the remover also works before the plugin answers. */
  function listenToApp(event: 'backButton' | 'appUrlOpen', listener: (event: { url: string }) => void): () => void {
    // Registration takes two awaits, so the caller may remove the listener before `handle` exists.
    // This flag carries that wish across the gap.
    let removed = false;
    let handle: { remove(): Promise<void> | void } | undefined;
    void quietly(async () => {
      const app = (await load('App')).plugin;
      const added = await app?.addListener(event as 'appUrlOpen', listener);
      // Removal was asked for while the plugin was still answering: take the listener off now, as
      // the remover found no handle to use.
      if (removed) await added?.remove();
      else handle = added;
    });
    return () => {
      removed = true;
      void quietly(async () => handle?.remove());
    };
  }

  // The handler decides what the button does: only the exact answer 'exit' closes the app. Any
  // other answer, a promise or a throw leaves it open.
  function onHardwareBack(handler: () => unknown): () => void {
    if (platform !== 'android') return () => {};
    return listenToApp('backButton', () => {
      let answer: unknown;
      try {
        answer = handler();
      } catch {
        return;
      }
      if (answer === 'exit') void quietly(async () => (await load('App')).plugin?.exitApp());
    });
  }

  function onAppLinkOpen(handler: (url: string) => void): () => void {
    if (!isNativeApp) return () => {};
    return listenToApp('appUrlOpen', (event) => {
      if (typeof event?.url === 'string') handler(event.url);
    });
  }

  async function shareLink({ title = '', text = '', url = '' }: LinkShare): Promise<ShareResult> {
    if (isNativeApp) {
      try {
        const share = (await load('Share')).plugin;
        if (share) {
          // Empty strings become undefined, so the plugin sees a missing field rather than a blank
          // one. The title doubles as the dialog's heading.
          await share.share({ title: title || undefined, text: text || undefined, url: url || undefined, dialogTitle: title || undefined });
          return 'shared';
        }
      } catch (err) {
        // Other native failures, like a missing plugin, fall through to the browser's share and
        // then the clipboard.
        if (mentionsCancel(err)) return 'cancelled';
      }
    }
    const nav = browserNavigator();
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ title, text, url });
        return 'shared';
      } catch {
        // Ends here without trying the clipboard, so a dismissed sheet does not overwrite what the
        // user had copied.
        return 'cancelled';
      }
    }
    try {
      if (!nav?.clipboard) return 'failed';
      // Only one value is copied: the url when there is one, otherwise the text. The title is left
      // out.
      await nav.clipboard.writeText(url || text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }

  async function hapticPulse(kind: HapticKind = 'light'): Promise<void> {
    if (!isNativeApp) return;
    await quietly(async () => {
      const haptics = (await load('Haptics')).plugin;
      if (kind === 'alert') await haptics?.notification({ type: 'WARNING' });
      else await haptics?.impact({ style: kind === 'heavy' ? 'HEAVY' : 'LIGHT' });
    });
  }

  async function showLocalNotice(title: string, body: string): Promise<boolean> {
    if (!isNativeApp) return false;
    try {
      const notices = (await load('LocalNotifications')).plugin;
      if (!notices) return false;
      let display = (await notices.checkPermissions()).display;
      // Asks only when permission is not granted yet, then judges by the new answer.
      if (display !== 'granted') display = (await notices.requestPermissions()).display;
      if (display !== 'granted') return false;
      const at = now();
      // The time lies 100 ms ahead of the clock reading that also gives the id, so two notices
      // made in the same millisecond share an id.
      await notices.schedule({ notifications: [{ id: at % NOTICE_ID_RANGE, title, body, schedule: { at: new Date(at + 100) } }] });
      return true;
    } catch {
      return false;
    }
  }

  /** Writes the blob to the first folder that takes it; the matching `where`, or undefined. */
  async function writeToDevice(blob: Blob, targets: [FileDirectory, string, string][]): Promise<string | undefined> {
    const files = (await load('Filesystem')).plugin;
    if (!files) return undefined;
    let data: string;
    try {
      // Converted once, before the loop, because each folder is given the same text. A blob that
      // cannot be read ends the attempt for all folders.
      data = await blobToBase64(blob);
    } catch {
      return undefined;
    }
    for (const [directory, path, where] of targets) {
      try {
        await files.writeFile({ path, data, directory, recursive: true });
        return where;
      } catch {
        // The next folder may take it.
      }
    }
    return undefined;
  }

  // Tries the ways in order: the share sheet on iOS, the device's folders on Android, then the
  // browser's save dialog, then a plain download. A cancelled dialog stops the chain; other
  // failures move on.
  async function saveVideoFile(blob: Blob, { name = 'caravo-ride.mp4', title = 'My ride' }: VideoFileOptions = {}): Promise<VideoSaveResult> {
    if (platform === 'ios') {
      const shared = await shareVideoFile(blob, { name, title });
      // Handing the video to the sheet counts as saved. `where` stays empty because the sheet does
      // not tell which target was picked.
      return { result: shared === 'shared' ? 'saved' : shared, where: '' };
    }
    if (isNativeApp) {
      const where = await writeToDevice(blob, [
        ['EXTERNAL_STORAGE', `Movies/Caravo/${name}`, 'Gallery · Movies/Caravo'],
        ['DOCUMENTS', name, 'Files · Documents'],
      ]);
      if (where) return { result: 'saved', where };
    }
    const picker = (globalThis as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
    if (typeof picker === 'function') {
      try {
        const handle = await picker({
          suggestedName: name,
          types: [{ description: 'Video', accept: { 'video/mp4': ['.mp4'] } }],
        });
        const writable = await handle.createWritable();
        await writable.write(blob);
        // The browser puts the written data in place of the chosen file only on close, so 'saved'
        // must wait for it.
        await writable.close();
        return { result: 'saved', where: '' };
      } catch (err) {
        // Dismissing the dialog rejects with a DOMException named AbortError, so the name is
        // tested, not the message. Any other error goes on to the download.
        if (/abort/i.test((err as { name?: string })?.name ?? '')) return { result: 'cancelled', where: '' };
      }
    }
    return downloadBlob(blob, name) ? { result: 'saved', where: 'Downloads' } : { result: 'failed', where: '' };
  }

  async function shareVideoFile(blob: Blob, { name = 'caravo-ride.mp4', title = 'My ride' }: VideoFileOptions = {}): Promise<VideoShareResult> {
    const text = `${title} — made in Caravo`;
    if (isNativeApp) {
      try {
        // Each plugin is taken out of its box here and put in an array; returning one bare from an
        // async function would have it treated as a promise.
        const [files, share] = [(await load('Filesystem')).plugin, (await load('Share')).plugin];
        if (files && share) {
          const data = await blobToBase64(blob);
          // The share plugin takes file addresses, not bytes, so the video is first written to the
          // cache folder and its `uri` passed on.
          const { uri } = await files.writeFile({ path: `reels/${name}`, data, directory: 'CACHE', recursive: true });
          await share.share({ title, text, files: [uri], dialogTitle: 'Share your reel' });
          return 'shared';
        }
      } catch (err) {
        if (mentionsCancel(err)) return 'cancelled';
        log.warn(`sharing the reel failed — ${errorMessage(err)}`);
      }
    }
    const nav = browserNavigator();
    if (typeof nav?.share === 'function' && typeof nav.canShare === 'function') {
      try {
        const file = new File([blob], name, { type: blob.type });
        // A browser may share links yet refuse files, so it is asked with the real file. A no
        // leads to the download below.
        if (nav.canShare({ files: [file] })) {
          await nav.share({ files: [file], title, text });
          return 'shared';
        }
      } catch {
        // Ends without downloading, so closing the sheet does not leave an unwanted file behind.
        return 'cancelled';
      }
    }
    return downloadBlob(blob, name) ? 'saved' : 'failed';
  }

  // These are closures that do not use `this`, so callers may destructure them freely.
  return {
    isNativeApp,
    nativePlatform: platform,
    applyDarkStatusBar,
    setStatusBarHidden,
    onHardwareBack,
    onAppLinkOpen,
    shareLink,
    hapticPulse,
    showLocalNotice,
    saveVideoFile,
    shareVideoFile,
  };
}

/**
 * Derived from the returned object, so an operation added there joins the type by itself.
 */
export type Bridge = ReturnType<typeof createBridge>;
