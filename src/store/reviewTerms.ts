import type { PracticalityId, ReviewCategoryId } from './types';

export interface ReviewCategory {
  id: ReviewCategoryId;
  label: string;
}

/** Rated 1 to 5, in display order. */
export const REVIEW_CATEGORIES: readonly ReviewCategory[] = [
  { id: 'view', label: 'View' },
  { id: 'cleanliness', label: 'Cleanliness' },
  { id: 'access', label: 'Easy to visit' },
  { id: 'safety', label: 'Safety' },
  { id: 'facilities', label: 'Facilities' },
];

export interface PracticalityOption {
  id: string;
  label: string;
}

export interface Practicality {
  id: PracticalityId;
  label: string;
  options: readonly PracticalityOption[];
}

/** One answer each, in display order. */
export const PRACTICALITIES: readonly Practicality[] = [
  {
    id: 'transport',
    label: 'Best way in',
    options: [
      { id: 'car', label: 'Car' },
      { id: 'bike', label: 'Bike' },
      { id: '4x4', label: '4x4 only' },
      { id: 'public', label: 'Bus / train' },
      { id: 'trek', label: 'On foot' },
    ],
  },
  {
    id: 'food',
    label: 'Food nearby',
    options: [
      { id: 'plenty', label: 'Plenty' },
      { id: 'limited', label: 'Limited' },
      { id: 'none', label: 'None — carry it' },
    ],
  },
  {
    id: 'water',
    label: 'Drinking water',
    options: [
      { id: 'available', label: 'Available' },
      { id: 'carry', label: 'Carry your own' },
    ],
  },
  {
    id: 'camping',
    label: 'Camping',
    options: [
      { id: 'yes', label: 'Allowed' },
      { id: 'permit', label: 'With a permit' },
      { id: 'no', label: 'Not allowed' },
    ],
  },
];
