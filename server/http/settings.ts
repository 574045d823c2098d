import { configFromEnv, type CaravoConfig } from '../../src/config.ts';

/** The client's settings as the server hands them out in /app/config.js. */
export function clientConfigFromEnv(
  env: Record<string, string | undefined>,
  own: { backendUrl?: string; publishableKey?: string; webPushKey?: string } = {},
): CaravoConfig {
  const out = configFromEnv(env);
  // A hosted project set in the environment wins over the local backend.
  if (!out.backendUrl && own.backendUrl && own.publishableKey) {
    out.backendUrl = own.backendUrl;
    out.publishableKey = own.publishableKey;
    // The local backend's own key pair, generated when the settings name none.
    out.webPushKey ??= own.webPushKey;
  }
  return out;
}

export function configScript(cfg: CaravoConfig): string {
  // JSON inside a classic script: escape "<" so no value can close the tag.
  const json = JSON.stringify(cfg).replace(/</g, '\\u003c');
  return `globalThis.CARAVO_CONFIG = ${json};\n`;
}
