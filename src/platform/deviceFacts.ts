// What the browser says about the device it runs on.
export interface DeviceFacts {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
}

export function isAppleDevice({ userAgent, platform, maxTouchPoints }: DeviceFacts): boolean {
  // An iPad asks for desktop pages and says it is a Mac; its touch points give it away.
  return /iPhone|iPad|iPod/.test(userAgent) || (platform === 'MacIntel' && maxTouchPoints > 1);
}

export function currentDeviceFacts(): DeviceFacts {
  return { userAgent: navigator.userAgent, platform: navigator.platform, maxTouchPoints: navigator.maxTouchPoints ?? 0 };
}
