// The travel mode of the rider's chosen vehicle, as the trip screen and the ride route by it.
// It reads the catalogue module alone, so screens that route need not load the vehicle markers.
import { deviceStore } from '../../platform';
import { baseOf } from '../vehicles/catalogue';
import type { TravelMode } from './types';

export function storedTravelMode(): TravelMode {
  return baseOf(deviceStore.getItem('caravo.vehicle'));
}
