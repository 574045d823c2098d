// The gates' one-time marks on the device; storage errors count as absent.
export const LOCATION_OK_KEY = 'caravo.locationOk';
export const CAMERA_STEP_KEY = 'caravo.cameraStep';

export function readFlag(key: string): boolean {
  try {
    return localStorage.getItem(key) === '1';
  } catch {
    return false;
  }
}

export function writeFlag(key: string, on: boolean): void {
  try {
    if (on) localStorage.setItem(key, '1');
    else localStorage.removeItem(key);
  } catch {
    // A mark that cannot be kept only means the gate asks again.
  }
}
