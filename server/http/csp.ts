import type { CaravoConfig } from '../../src/config.ts';

function origin(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function wsOrigin(url: string | undefined): string | undefined {
  const o = origin(url);
  return o?.replace(/^http/, 'ws');
}

/** The page's content security policy: its own origin, the backend and the outside services. */
export function contentSecurityPolicy(cfg: CaravoConfig): string {
  const list = (...xs: (string | undefined)[]) => [...new Set(xs.filter(Boolean))].join(' ');
  const google = ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com'];
  const wikimedia = ['https://commons.wikimedia.org', 'https://upload.wikimedia.org', 'https://www.wikidata.org'];
  const backend = origin(cfg.backendUrl);
  const services = [
    origin(cfg.googleMapsJsUrl),
    origin(cfg.googlePlacesUrl),
    origin(cfg.googleRoutesUrl),
    origin(cfg.osrmUrl),
    origin(cfg.tileHost),
    origin(cfg.terrainHost),
    ...google,
  ];
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", "'wasm-unsafe-eval'", origin(cfg.googleMapsJsUrl), ...google)}`,
    `style-src ${list("'self'", "'unsafe-inline'", ...google)}`,
    `img-src ${list("'self'", 'data:', 'blob:', backend, origin(cfg.tileHost), origin(cfg.googlePlacesUrl), ...google, ...wikimedia)}`,
    `font-src ${list("'self'", 'data:', ...google)}`,
    `connect-src ${list("'self'", backend, wsOrigin(cfg.backendUrl), ...services, ...wikimedia)}`,
    `media-src 'self' blob: data:`,
    `worker-src 'self' blob:`,
    `frame-src 'none'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ');
}
