// What the shell gives the navigation screen, and which engine draws the ride.
import type { Place, Trip } from '../../store';
import type { RiderIdentity } from '../channel';

export interface NavigationScreenProps {
  place: Place;
  /** Live from the AppState; undefined for a ride to a single place. */
  trip: Trip | undefined;
  member: RiderIdentity;
  close: () => void;
}

/**
 * "web" is the screen's own map and routing. The native app may hand the ride
 * to the device's own navigation ("native", after "checking" whether it can);
 * until that is built every ride runs on "web".
 */
export type NavEngine = 'checking' | 'native' | 'web';
