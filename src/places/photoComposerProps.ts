// What the shell gives the photo composer.
import type { AnnounceNewPlace } from '../store';

export interface PhotoComposerProps {
  close: () => void;
  /** Closes the composer and opens the place sheet of the post's place. */
  onPosted: (placeId: string) => void;
  announceNewPlace: AnnounceNewPlace;
}
