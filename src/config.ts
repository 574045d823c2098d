// The settings, read once: build-time VITE_ variables, overridden at run time by
// /app/config.js (which sets globalThis.CARAVO_CONFIG before the app loads), so
// one build runs against any backend. An unset optional setting is undefined and
// switches its feature off.

export interface CaravoConfig {
  backendUrl?: string;
  publishableKey?: string;
  googleMapsKey?: string;
  googleMapId?: string;
  googleMapsJsUrl: string;
  googlePlacesUrl: string;
  googleRoutesUrl: string;
  osrmUrl?: string;
  tileHost: string;
  /** Where the route animator's terrarium elevation tiles come from. */
  terrainHost: string;
  stunUrl?: string;
  turnUrl?: string;
  /** The backend's VAPID public key, which a browser subscribes to Web Push with. */
  webPushKey?: string;
  supportEmail?: string;
  updateManifestUrl?: string;
  downloadUrl?: string;
  /** The booking partner's link template, with placeholders in braces ({id}, {q}, {lat}, {lng}, {checkin}, {checkout}). */
  bookingPartner?: string;
  /** Our id at the booking partner, put in place of {id}. */
  bookingPartnerId?: string;
  appStoreUrl?: string;
  playStoreUrl?: string;
}

/** `CARAVO_CONFIG` key → environment variable, shared with the server that writes config.js. */
export const CONFIG_ENV: Record<keyof CaravoConfig, string> = {
  backendUrl: 'CARAVO_BACKEND_URL',
  publishableKey: 'CARAVO_PUBLISHABLE_KEY',
  googleMapsKey: 'GOOGLE_MAPS_KEY',
  googleMapId: 'GOOGLE_MAP_ID',
  googleMapsJsUrl: 'GOOGLE_MAPS_JS_URL',
  googlePlacesUrl: 'GOOGLE_PLACES_URL',
  googleRoutesUrl: 'GOOGLE_ROUTES_URL',
  osrmUrl: 'OSRM_URL',
  tileHost: 'OPENFREEMAP_URL',
  terrainHost: 'TERRAIN_URL',
  stunUrl: 'STUN_URL',
  turnUrl: 'TURN_URL',
  webPushKey: 'VAPID_PUBLIC_KEY',
  supportEmail: 'SUPPORT_EMAIL',
  updateManifestUrl: 'UPDATE_MANIFEST_URL',
  downloadUrl: 'DOWNLOAD_URL',
  bookingPartner: 'BOOKING_PARTNER',
  bookingPartnerId: 'BOOKING_PARTNER_ID',
  appStoreUrl: 'APP_STORE_URL',
  playStoreUrl: 'PLAY_STORE_URL',
};

export const CONFIG_DEFAULTS: Pick<CaravoConfig, 'googleMapsJsUrl' | 'googlePlacesUrl' | 'googleRoutesUrl' | 'tileHost' | 'terrainHost'> = {
  googleMapsJsUrl: 'https://maps.googleapis.com/maps/api/js',
  googlePlacesUrl: 'https://places.googleapis.com',
  googleRoutesUrl: 'https://routes.googleapis.com',
  tileHost: 'https://tiles.openfreemap.org',
  terrainHost: 'https://s3.amazonaws.com/elevation-tiles-prod',
};

type Source = Record<string, unknown>;

function clean(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The settings found in an environment under their variable names, each with `prefix` before it. */
export function configFromEnv(env: Source, prefix = ''): CaravoConfig {
  const out: Record<string, string | undefined> = { ...CONFIG_DEFAULTS };
  for (const [key, envName] of Object.entries(CONFIG_ENV)) {
    const value = clean(env[prefix + envName]);
    if (value !== undefined) out[key] = value;
  }
  return out as unknown as CaravoConfig;
}

/** Build-time variables (VITE_ + variable name), overridden by the run-time settings. Pure, for tests. */
export function readConfig(buildEnv: Source, runtime: Source | undefined): CaravoConfig {
  const out = configFromEnv(buildEnv, 'VITE_') as unknown as Record<string, string | undefined>;
  for (const key of Object.keys(CONFIG_ENV)) {
    const value = clean(runtime?.[key]);
    if (value !== undefined) out[key] = value;
  }
  return out as unknown as CaravoConfig;
}

declare global {
  var CARAVO_CONFIG: Source | undefined;
}

export const config: CaravoConfig = readConfig(
  (import.meta.env ?? {}) as Source,
  typeof globalThis !== 'undefined' ? globalThis.CARAVO_CONFIG : undefined,
);
