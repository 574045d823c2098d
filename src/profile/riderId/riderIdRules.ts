// The rider ID's rules and texts: what counts as data, the card the lock screen shows,
// and the summary the You screen gives. Pure, so every text has a table test.
import type { RiderSafety } from '../../store';
import type { RiderCard } from '../../platform';

export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;
export const EMERGENCY_NAME_MAX = 40;
export const EMERGENCY_PHONE_MAX = 20;
export const FALLBACK_RIDER_NAME = 'Caravo rider';

/** What the lock screen shows needs a blood group or a number to call; a name alone helps nobody. */
export function hasRiderData(safety: Pick<RiderSafety, 'bloodGroup' | 'emergencyPhone'>): boolean {
  return safety.bloodGroup !== '' || safety.emergencyPhone !== '';
}

/** Digits, "+" and blanks only, at most 20 characters: what a dialler takes. */
export function cleanPhone(typed: string): string {
  return typed.replace(/[^0-9+ ]/g, '').slice(0, EMERGENCY_PHONE_MAX);
}

export const riderName = (profileName: string): string => profileName.trim() || FALLBACK_RIDER_NAME;

const firstWord = (text: string): string => text.trim().split(/\s+/)[0] ?? '';

export function riderCard(profileName: string, safety: RiderSafety): RiderCard {
  const contactName = safety.emergencyName.trim();
  const phone = safety.emergencyPhone.trim();
  const lines = [
    safety.bloodGroup ? `Blood group ${safety.bloodGroup}` : 'Blood group not set',
    phone ? `Emergency contact: ${contactName ? `${contactName} ` : ''}${phone}` : 'Emergency contact: not set',
    safety.insured ? 'Insured: yes' : 'Insured: no',
  ];
  return {
    title: `${riderName(profileName)} · ${safety.bloodGroup || '—'}`,
    text: lines.join('\n'),
    phone,
    callLabel: contactName ? `Call ${firstWord(contactName)}` : 'Call contact',
  };
}

export function riderIdSummary(safety: RiderSafety): string {
  if (!hasRiderData(safety)) return 'Blood group and an emergency contact, for whoever reaches you first';
  return `${safety.bloodGroup || 'No blood group'} · ${safety.emergencyPhone || 'no contact'}`;
}

export function riderIdAction(open: boolean, safety: RiderSafety): 'Done' | 'Edit' | 'Add' {
  if (open) return 'Done';
  return hasRiderData(safety) ? 'Edit' : 'Add';
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
// A virama joins the next consonant into one letter; not every script's grapheme rules say so (Kannada's do not).
const ENDS_IN_VIRAMA = /[\u094D\u09CD\u0A4D\u0ACD\u0B4D\u0BCD\u0C4D\u0CCD\u0D4D]$/u;

/** The text's characters as a reader counts them, so a Devanagari or Kannada letter is never cut in half. */
export function lettersOf(text: string): string[] {
  const letters: string[] = [];
  for (const { segment } of graphemes.segment(text)) {
    const last = letters.length - 1;
    if (last >= 0 && ENDS_IN_VIRAMA.test(letters[last]!)) letters[last] += segment;
    else letters.push(segment);
  }
  return letters;
}

export const firstCharacters = (text: string, n: number): string => lettersOf(text).slice(0, n).join('');
