// The update manifest and the running bundle's stamp, checked once where they arrive.
export interface UpdateManifest {
  version: string;
  /** The bundle archive; always under the configured bundle prefix. */
  url: string;
  builtAt?: string;
  nativeLatest?: string;
  minNative?: string;
  /** The native app's download; only kept when under the product site's download address. */
  androidDownload?: string;
}

export interface BundleStamp {
  version?: string;
  builtAt?: string;
}

const SAFE_VERSION = /^[A-Za-z0-9_.-]+$/;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/** The address normalised, when it lies under the prefix; "../" tricks are resolved first. */
function under(address: string | undefined, prefix: string | undefined): string | undefined {
  if (!address || !prefix) return undefined;
  try {
    const href = new URL(address).href;
    const base = new URL(prefix).href;
    return href.startsWith(base) && href !== base ? href : undefined;
  } catch {
    return undefined;
  }
}

/** Answers may arrive as text; anything not JSON is nothing. */
export function asJson(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/**
 * A manifest that can be acted on, or null: a version of safe characters and a bundle
 * under the bundle prefix are required; a download elsewhere than the site's is dropped.
 */
export function parseManifest(body: unknown, bundlePrefix: string, downloadPrefix: string | undefined): UpdateManifest | null {
  const raw = asJson(body);
  if (!raw || typeof raw !== 'object') return null;
  const record = raw as Record<string, unknown>;
  const version = text(record.version);
  const url = under(text(record.url), bundlePrefix);
  if (!version || !SAFE_VERSION.test(version) || !url) return null;
  const manifest: UpdateManifest = { version, url };
  const builtAt = text(record.builtAt);
  const nativeLatest = text(record.nativeLatest);
  const minNative = text(record.minNative);
  const androidDownload = under(text(record.androidDownload), downloadPrefix);
  if (builtAt) manifest.builtAt = builtAt;
  if (nativeLatest) manifest.nativeLatest = nativeLatest;
  if (minNative) manifest.minNative = minNative;
  if (androidDownload) manifest.androidDownload = androidDownload;
  return manifest;
}

export function parseStamp(body: unknown): BundleStamp | null {
  const raw = asJson(body);
  if (!raw || typeof raw !== 'object') return null;
  const record = raw as Record<string, unknown>;
  return { version: text(record.version), builtAt: text(record.builtAt) };
}

/** The bundle prefix: the folder the manifest is published in. */
export function bundlePrefixOf(manifestUrl: string): string | undefined {
  try {
    return new URL('./', manifestUrl).href;
  } catch {
    return undefined;
  }
}

/** Whether the manifest's bundle is one the running bundle should be replaced by. */
export function isWanted(manifest: UpdateManifest, running: BundleStamp | null): boolean {
  if (running?.version === manifest.version) return false;
  if (manifest.builtAt && running?.builtAt) {
    const theirs = Date.parse(manifest.builtAt);
    const ours = Date.parse(running.builtAt);
    if (Number.isFinite(theirs) && Number.isFinite(ours) && theirs < ours) return false;
  }
  return true;
}
