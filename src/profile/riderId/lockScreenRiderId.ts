// The rider ID on the phone's lock screen: the card shown while riding and the
// wallpaper the rider can set. Best effort everywhere: riding never waits on it.
import { useEffect } from 'react';
import { clearLockWallpaper, hideRiderCard, nativePlatform, setLockWallpaper, showRiderCard, type LockCardResult, type LockWallpaperResult } from '../../platform';
import { useStore, type AppState, type RiderSafety } from '../../store';
import { lockWallpaper } from './lockWallpaper';
import { hasRiderData, riderCard } from './riderIdRules';

export function showRiderIdOnLockScreen(profileName: string, safety: RiderSafety): Promise<LockCardResult> {
  if (!hasRiderData(safety)) return Promise.resolve({ shown: false, reason: 'off' });
  return showRiderCard(riderCard(profileName, safety));
}

export async function setRiderIdWallpaper(profileName: string, safety: RiderSafety): Promise<LockWallpaperResult> {
  if (nativePlatform !== 'android') return 'not-android';
  let png: string;
  try {
    png = lockWallpaper(profileName, safety);
  } catch {
    return 'failed';
  }
  return setLockWallpaper(png);
}

export const clearRiderIdWallpaper = clearLockWallpaper;

const nameOf = (s: AppState) => s.profile.name;
const bloodGroupOf = (s: AppState) => s.safety.bloodGroup;
const contactNameOf = (s: AppState) => s.safety.emergencyName;
const phoneOf = (s: AppState) => s.safety.emergencyPhone;
const insuredOf = (s: AppState) => s.safety.insured;

/** While the caller is mounted the lock screen carries the rider ID, redrawn as it changes; it goes when the caller closes. */
export function useRiderIdOnLockScreen(): void {
  const name = useStore(nameOf);
  const bloodGroup = useStore(bloodGroupOf);
  const emergencyName = useStore(contactNameOf);
  const emergencyPhone = useStore(phoneOf);
  const insured = useStore(insuredOf);
  useEffect(() => {
    const safety = { bloodGroup, emergencyName, emergencyPhone, insured, updatedAt: 0 };
    // Details cleared while riding take the old card off rather than leave it standing.
    if (hasRiderData(safety)) void showRiderIdOnLockScreen(name, safety);
    else void hideRiderCard();
  }, [name, bloodGroup, emergencyName, emergencyPhone, insured]);
  useEffect(() => () => void hideRiderCard(), []);
}
