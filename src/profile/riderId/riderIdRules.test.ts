import { describe, expect, it } from 'vitest';
import type { RiderSafety } from '../../store';
import { cleanPhone, firstCharacters, hasRiderData, riderCard, riderIdAction, riderIdSummary } from './riderIdRules';

const none: RiderSafety = { bloodGroup: '', emergencyName: '', emergencyPhone: '', insured: false, updatedAt: 0 };
const full: RiderSafety = { bloodGroup: 'O-', emergencyName: 'Meera Rao (sister)', emergencyPhone: '+91 98765 43210', insured: true, updatedAt: 5 };

describe('riderCard', () => {
  it.each([
    {
      what: 'everything set',
      name: '  Asha  ',
      safety: full,
      card: {
        title: 'Asha · O-',
        text: 'Blood group O-\nEmergency contact: Meera Rao (sister) +91 98765 43210\nInsured: yes',
        phone: '+91 98765 43210',
        callLabel: 'Call Meera',
      },
    },
    {
      what: 'nothing set, blank profile name',
      name: '   ',
      safety: none,
      card: { title: 'Caravo rider · —', text: 'Blood group not set\nEmergency contact: not set\nInsured: no', phone: '', callLabel: 'Call contact' },
    },
    {
      what: 'a contact name without a phone',
      name: 'Ravi',
      safety: { ...none, emergencyName: 'Anil', insured: true },
      card: { title: 'Ravi · —', text: 'Blood group not set\nEmergency contact: not set\nInsured: yes', phone: '', callLabel: 'Call Anil' },
    },
    {
      what: 'a phone without a contact name',
      name: 'Ravi',
      safety: { ...none, bloodGroup: 'AB+', emergencyPhone: '112' },
      card: { title: 'Ravi · AB+', text: 'Blood group AB+\nEmergency contact: 112\nInsured: no', phone: '112', callLabel: 'Call contact' },
    },
  ])('$what', ({ name, safety, card }) => {
    expect(riderCard(name, safety)).toEqual(card);
  });
});

describe('the You screen texts', () => {
  it.each([
    { safety: none, data: false, summary: 'Blood group and an emergency contact, for whoever reaches you first', closed: 'Add' },
    // Insured with only a contact name is still no data: nothing a stranger can act on.
    { safety: { ...none, emergencyName: 'Anil', insured: true }, data: false, summary: 'Blood group and an emergency contact, for whoever reaches you first', closed: 'Add' },
    { safety: { ...none, bloodGroup: 'B+' }, data: true, summary: 'B+ · no contact', closed: 'Edit' },
    { safety: { ...none, emergencyPhone: '+91 99' }, data: true, summary: 'No blood group · +91 99', closed: 'Edit' },
    { safety: full, data: true, summary: 'O- · +91 98765 43210', closed: 'Edit' },
  ])('$summary', ({ safety, data, summary, closed }) => {
    expect([hasRiderData(safety), riderIdSummary(safety), riderIdAction(false, safety), riderIdAction(true, safety)]).toEqual([data, summary, closed, 'Done']);
  });
});

describe('typed input', () => {
  it.each([
    ['call +91 98765-43210 now', ' +91 9876543210 '],
    ['abc', ''],
    ['1234567890123456789012345', '12345678901234567890'],
  ])('the phone field keeps digits, "+" and blanks: %j', (typed, kept) => {
    expect(cleanPhone(typed)).toBe(kept);
  });

  it.each([
    ['Asha', 3, 'Ash'],
    ['Asha', 22, 'Asha'],
    // Whole letters: each of these is one character to a reader, several code points long.
    ['क्षितिज', 1, 'क्षि'],
    ['क्षितिज', 2, 'क्षिति'],
    ['ಶ್ರೀನಿವಾಸ', 1, 'ಶ್ರೀ'],
    ['ಶ್ರೀನಿವಾಸ', 2, 'ಶ್ರೀನಿ'],
  ])('firstCharacters(%j, %i)', (text, n, first) => {
    expect(firstCharacters(text, n)).toBe(first);
  });
});
