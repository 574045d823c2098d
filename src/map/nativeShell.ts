// Whether the app runs inside the native shell, and on which platform. The
// shell injects its bridge as a global, so the browser never loads Capacitor.
type Platform = 'web' | 'android' | 'ios';

interface Bridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

function bridge(): Bridge | undefined {
  return (globalThis as { Capacitor?: Bridge }).Capacitor;
}

export function isNativeShell(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

export function platformName(): Platform {
  const name = isNativeShell() ? bridge()?.getPlatform?.() : 'web';
  return name === 'android' || name === 'ios' ? name : 'web';
}

export function isIosBrowser(userAgent: string): boolean {
  return /iPhone|iPad|iPod/.test(userAgent);
}
