// The top of the navigation screen: the way out, where the ride goes, and its state.
import type { Place } from '../../store';
import { Button, CloseIcon } from '../../ui';
import { statusBadge } from './panelTexts';

interface Props {
  place: Place;
  hasFix: boolean;
  online: boolean;
  onClose(): void;
}

export function NavHeader({ place, hasFix, online, onClose }: Props) {
  return (
    <header className="cv-nav-head">
      <Button iconOnly aria-label="Stop navigating" onClick={onClose}>
        <CloseIcon />
      </Button>
      <div className="cv-nav-where">
        <h2>{place.name}</h2>
        {place.region && <p>{place.region}</p>}
      </div>
      <div className="cv-nav-badges">
        <span className={`cv-nav-badge ${hasFix ? 'is-live' : 'is-waiting'}`}>
          {hasFix && <span className="cv-nav-dot" aria-hidden="true" />}
          {statusBadge(hasFix)}
        </span>
        {!online && <span className="cv-nav-badge is-offline">OFFLINE</span>}
      </div>
    </header>
  );
}
