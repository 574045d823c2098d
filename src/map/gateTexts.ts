// The texts of the location and camera gates.
export type LocationGateState = 'checking' | 'ask' | 'asking' | 'ok' | 'denied' | 'off';
export type HelpPlatform = 'android' | 'ios' | 'ios-browser' | 'android-browser' | 'browser';

export const LOCATION_GATE_TEXT =
  'The map starts where you are, navigation follows you turn by turn, Discover shows what is nearby, and your group sees you on a live trip. Caravo never sells your location, and your group sees it only while you ride live together.';
export const LOCATION_GATE_FOOT = 'Next, Caravo asks for the camera, for taking photos — you can skip that one.';
export const WAITING = 'Waiting for your phone…';

export function locationGateTitle(state: LocationGateState): string {
  if (state === 'denied') return 'Location is turned off for Caravo';
  if (state === 'off') return "Your phone's location is off";
  return 'Caravo needs your location';
}

export function locationGateButton(state: LocationGateState): string {
  if (state === 'asking') return WAITING;
  return state === 'denied' || state === 'off' ? 'Try again' : 'Allow location';
}

const HELP: Record<HelpPlatform, { denied: string; off: string }> = {
  android: {
    denied: 'Open Settings → Apps → Caravo → Permissions → Location, and choose “Allow only while using the app”.',
    off: "Switch on Location (GPS) from your phone's quick settings, then try again.",
  },
  ios: {
    denied: 'Open Settings → Caravo → Location, and choose “While Using the App”.',
    off: 'Switch on Location Services in Settings → Privacy & Security, then try again.',
  },
  'ios-browser': {
    denied:
      'In Safari, tap aA in the address bar → Website Settings → Location → Allow. If that is greyed out: Settings → Privacy & Security → Location Services → Safari Websites → While Using the App.',
    off: 'Switch on Location Services in Settings → Privacy & Security, then try again.',
  },
  // A phone's browser has no address-bar icon to click: its menu has the site's settings.
  'android-browser': {
    denied: "In your browser's ⋮ menu, open Settings → Site settings → Location and allow this site, then try again.",
    off: "Switch on Location from your phone's quick settings, then try again.",
  },
  browser: {
    denied: 'Click the icon at the left of the address bar, set Location to Allow, then try again.',
    off: 'Switch on location for this device, then try again.',
  },
};

export function locationHelp(state: LocationGateState, platform: HelpPlatform): string | null {
  if (state === 'denied' || state === 'off') return HELP[platform][state];
  return null;
}

/** A browser on an iPhone, iPad or iPod, told by its user agent. */
export function isIosBrowser(userAgent: string): boolean {
  return /iPhone|iPad|iPod/.test(userAgent);
}

/** A browser on an Android phone or tablet, told by its user agent. */
export function isAndroidBrowser(userAgent: string): boolean {
  return /Android/i.test(userAgent);
}

export function helpPlatform(native: 'web' | 'android' | 'ios', iosBrowser: boolean, androidBrowser = false): HelpPlatform {
  if (native !== 'web') return native;
  return iosBrowser ? 'ios-browser' : androidBrowser ? 'android-browser' : 'browser';
}

export const CAMERA_TEXTS = {
  askTitle: 'Allow the camera',
  askText:
    "Photos on Caravo are taken in the app, at the place itself — that's what shows a photo really was taken there. The camera is only used when you open it to take a photo.",
  blockedTitle: 'Camera is off for now',
  blockedText:
    "That's fine — everything else works. When you want to post a photo, Caravo will show you how to turn the camera on in your settings.",
};
