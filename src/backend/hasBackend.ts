import { config, type CaravoConfig } from '../config';

/** Both backend settings are present; without them the app runs on the device alone. */
export function backendConfigured(cfg: Pick<CaravoConfig, 'backendUrl' | 'publishableKey'>): boolean {
  return Boolean(cfg.backendUrl && cfg.publishableKey);
}

export const hasBackend: boolean = backendConfigured(config);
