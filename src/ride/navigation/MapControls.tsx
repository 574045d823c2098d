// What floats on the navigation map: the next turn, the riders chip, the
// off-route and bike-routing banners, and the camera and map controls.
import { useEffect, useState } from 'react';
import { MAP_TYPES, type MapTypeId } from '../../map';
import { registerOverlay } from '../../platform';
import { formatDistance } from '../../store';
import { ChevronDownIcon, NeedleIcon, OverviewIcon, RecentreIcon } from '../../ui';
import { ManeuverIcon, stepInstruction } from '../routing';
import type { NextTurn } from './navMath';
import { directionButton, nextTurnLabel, type RidersChip } from './panelTexts';

export interface MapControlsProps {
  turn: NextTurn | null;
  chip: RidersChip | null;
  onChip(): void;
  offRoute: boolean;
  bikeFallback: boolean;
  /** The map can turn with the rider: the direction button shows. */
  canTurn: boolean;
  rotation: number;
  headingUp: boolean;
  onDirection(): void;
  /** A Google map that renders in 3D. */
  can3D: boolean;
  threeD: boolean;
  on3D(): void;
  /** A Google map: its types and traffic can be chosen. */
  google: boolean;
  mapType: MapTypeId;
  onMapType(id: MapTypeId): void;
  traffic: boolean;
  onTraffic(on: boolean): void;
  onOverview(): void;
  /** "Recentre" shows while the map does not follow the rider and there is a fix. */
  showRecentre: boolean;
  onRecentre(): void;
}

function NextTurnChip({ turn }: { turn: NextTurn }) {
  const [open, setOpen] = useState(false);
  return (
    <button type="button" className="cv-nav-chip cv-nav-turn" aria-label={nextTurnLabel(turn.step, turn.away)} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
      <ManeuverIcon step={turn.step} size={28} />
      <strong className="tabular">{formatDistance(turn.away)}</strong>
      {open && <span className="cv-nav-turn-text">{stepInstruction(turn.step)}</span>}
    </button>
  );
}

function MapOptions({ mapType, onMapType, traffic, onTraffic, onClose }: Pick<MapControlsProps, 'mapType' | 'onMapType' | 'traffic' | 'onTraffic'> & { onClose(): void }) {
  // Above the screen itself on the overlay stack: Escape and the back button close the menu first.
  useEffect(() => registerOverlay(onClose), [onClose]);
  return (
    <>
      <button type="button" className="cv-nav-menu-scrim" aria-label="Close map options" onClick={onClose} />
      <div className="cv-nav-menu" role="menu" aria-label="Map options">
        <div role="group" aria-label="Map type">
          <p className="cv-nav-menu-title" aria-hidden="true">
            Map type
          </p>
          {MAP_TYPES.map((type) => (
            <button
              key={type.id}
              type="button"
              role="menuitemradio"
              aria-checked={type.id === mapType}
              onClick={() => {
                onMapType(type.id);
                onClose();
              }}
            >
              <span className="cv-nav-tick" aria-hidden="true">
                {type.id === mapType ? '✓' : ''}
              </span>
              {type.label}
            </button>
          ))}
        </div>
        <hr role="separator" />
        <button type="button" role="menuitemcheckbox" aria-checked={traffic} onClick={() => onTraffic(!traffic)}>
          <span className="cv-nav-tick" aria-hidden="true">
            {traffic ? '✓' : ''}
          </span>
          Traffic
        </button>
      </div>
    </>
  );
}

export function MapControls(p: MapControlsProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [closeMenu] = useState(() => () => setMenuOpen(false));
  const direction = directionButton(p.headingUp);
  const typeLabel = MAP_TYPES.find((t) => t.id === p.mapType)?.label ?? 'Map';
  return (
    <>
      <div className="cv-nav-float-top">
        {p.turn && <NextTurnChip turn={p.turn} />}
        {p.chip && (
          <button type="button" className="cv-nav-chip cv-nav-riders" aria-label={p.chip.label} onClick={p.onChip}>
            <span className={`cv-nav-dot${p.chip.pulse ? ' is-pulsing' : ''}`} aria-hidden="true" />
            <span className="tabular">{p.chip.text}</span>
          </button>
        )}
      </div>
      <div className="cv-nav-banners">
        {p.offRoute && (
          <p className="cv-nav-banner is-red" role="status">
            You're more than 150 m off the route.
          </p>
        )}
        {p.bikeFallback && (
          <p className="cv-nav-banner is-amber" role="status">
            Bike routing isn't available here — showing the car route.
          </p>
        )}
      </div>
      <div className="cv-nav-tools">
        {p.canTurn && (
          <button type="button" className="cv-nav-tool" aria-label={direction.label} title={direction.title} onClick={p.onDirection}>
            <NeedleIcon style={{ transform: `rotate(${-p.rotation}deg)` }} />
          </button>
        )}
        {p.can3D && (
          <button type="button" className="cv-nav-tool" onClick={p.on3D}>
            {p.threeD ? '2D' : '3D'}
          </button>
        )}
        {p.google && (
          <button type="button" className="cv-nav-tool cv-nav-type" aria-haspopup="menu" aria-expanded={menuOpen} onClick={() => setMenuOpen((o) => !o)}>
            {typeLabel}
            <ChevronDownIcon size={16} />
          </button>
        )}
        <button type="button" className="cv-nav-tool" onClick={p.onOverview}>
          <OverviewIcon size={20} />
          Overview
        </button>
        {p.showRecentre && (
          <button type="button" className="cv-nav-tool" onClick={p.onRecentre}>
            <RecentreIcon size={20} />
            Recentre
          </button>
        )}
      </div>
      {menuOpen && <MapOptions mapType={p.mapType} onMapType={p.onMapType} traffic={p.traffic} onTraffic={p.onTraffic} onClose={closeMenu} />}
    </>
  );
}
