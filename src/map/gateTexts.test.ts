import { describe, expect, it } from 'vitest';
import { helpPlatform, isAndroidBrowser, isIosBrowser, locationGateButton, locationGateTitle, locationHelp, type LocationGateState } from './gateTexts';

describe('location gate texts', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0', false],
  ])('%s is an iOS browser: %s', (agent, ios) => {
    expect(isIosBrowser(agent)).toBe(ios);
  });

  it.each<[LocationGateState, string, string]>([
    ['ask', 'Caravo needs your location', 'Allow location'],
    ['asking', 'Caravo needs your location', 'Waiting for your phone…'],
    ['denied', 'Location is turned off for Caravo', 'Try again'],
    ['off', "Your phone's location is off", 'Try again'],
  ])('%s: %s / %s', (state, title, button) => {
    expect([locationGateTitle(state), locationGateButton(state)]).toEqual([title, button]);
  });

  it.each([
    ['android', false, 'denied', 'Open Settings → Apps → Caravo → Permissions → Location, and choose “Allow only while using the app”.'],
    ['ios', false, 'off', 'Switch on Location Services in Settings → Privacy & Security, then try again.'],
    ['web', true, 'denied', 'In Safari, tap aA in the address bar → Website Settings → Location → Allow. If that is greyed out: Settings → Privacy & Security → Location Services → Safari Websites → While Using the App.'],
    ['web', false, 'denied', 'Click the icon at the left of the address bar, set Location to Allow, then try again.'],
    ['web', false, 'off', 'Switch on location for this device, then try again.'],
    ['web', false, 'ask', null],
  ] as const)('%s (iOS browser %s) %s', (native, ios, state, help) => {
    expect(locationHelp(state, helpPlatform(native, ios))).toBe(help);
  });

  it.each([
    ['denied', "In your browser's ⋮ menu, open Settings → Site settings → Location and allow this site, then try again."],
    ['off', "Switch on Location from your phone's quick settings, then try again."],
  ] as const)('a browser on Android, %s, speaks of its menu, not of an address bar icon', (state, help) => {
    const agent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
    expect(locationHelp(state, helpPlatform('web', isIosBrowser(agent), isAndroidBrowser(agent)))).toBe(help);
    // The native app keeps its own help.
    expect(locationHelp(state, helpPlatform('android', false, true))).not.toBe(help);
  });
});
