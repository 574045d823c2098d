// The kinds of business riders look for on the road: the same list names a
// listing's kind and a nearby-services category, in this order.

export interface ServiceCategory {
  id: string;
  label: string;
  blurb: string;
}

export const SERVICE_CATEGORIES: readonly ServiceCategory[] = [
  { id: 'hotel', label: 'Stays', blurb: 'Hotels and guest houses' },
  { id: 'food', label: 'Restaurants', blurb: 'Sit-down places to eat' },
  { id: 'street_food', label: 'Street food', blurb: 'Stalls and local vendors' },
  { id: 'bike_service', label: 'Bike', blurb: 'Service, spares, accessories' },
  { id: 'car_service', label: 'Car', blurb: 'Garages and accessories' },
  { id: 'fuel', label: 'Fuel', blurb: 'Petrol, diesel, CNG and charging' },
  { id: 'rental', label: 'Rentals', blurb: 'Bike, car and taxi hire' },
  { id: 'attraction', label: 'Attractions', blurb: 'Other things to see' },
];

export const isServiceCategory = (id: string): boolean => SERVICE_CATEGORIES.some((c) => c.id === id);

/** The category's label; an id that is not a category shows as itself. */
export function categoryLabel(id: string): string {
  return SERVICE_CATEGORIES.find((c) => c.id === id)?.label ?? id;
}

export interface SearchPhrase {
  text: string;
  tag?: string;
}

/** What is asked of Google for each category; fuel asks twice, the second for chargers. */
export const SEARCH_PHRASES: Readonly<Record<string, readonly SearchPhrase[]>> = {
  hotel: [{ text: 'hotel or guest house' }],
  food: [{ text: 'restaurant' }],
  street_food: [{ text: 'street food stall' }],
  bike_service: [{ text: 'motorcycle service spares and accessories' }],
  car_service: [{ text: 'car repair garage and accessories' }],
  fuel: [{ text: 'petrol pump diesel CNG fuel station' }, { text: 'electric vehicle charging station', tag: 'EV' }],
  rental: [{ text: 'bike and car rental service' }],
  attraction: [{ text: 'tourist attraction' }],
};
