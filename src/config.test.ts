import { describe, expect, it } from 'vitest';
import { CONFIG_DEFAULTS, configFromEnv, readConfig } from './config';

describe('settings', () => {
  it('take the run-time value over the build-time one, and ignore blanks', () => {
    const cfg = readConfig(
      { VITE_GOOGLE_MAPS_KEY: 'built', VITE_OSRM_URL: 'http://osrm.test', VITE_STUN_URL: '  ' },
      { googleMapsKey: 'runtime', osrmUrl: '', tileHost: 'http://tiles.test' },
    );
    expect(cfg.googleMapsKey).toBe('runtime');
    expect(cfg.osrmUrl).toBe('http://osrm.test');
    expect(cfg.stunUrl).toBeUndefined();
    expect(cfg.tileHost).toBe('http://tiles.test');
    expect(cfg.googleRoutesUrl).toBe(CONFIG_DEFAULTS.googleRoutesUrl);
  });

  it('read an environment under the plain variable names', () => {
    const cfg = configFromEnv({ CARAVO_BACKEND_URL: ' http://b.test ', OPENFREEMAP_URL: 'http://t.test', VITE_OSRM_URL: 'x' });
    expect(cfg.backendUrl).toBe('http://b.test');
    expect(cfg.tileHost).toBe('http://t.test');
    expect(cfg.osrmUrl).toBeUndefined();
  });
});
