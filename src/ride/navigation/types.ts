// What the shell gives the navigation screen.
import type { Place, Trip } from '../../store';
import type { RiderIdentity } from '../channel';

export interface NavigationScreenProps {
  place: Place;
  /** Live from the AppState; undefined for a ride to a single place. */
  trip: Trip | undefined;
  member: RiderIdentity;
  close: () => void;
}
