// The trip screen's planning help: tolls by car and by bike, fuel and food along
// the road, sights beside it, and stays and sights near the last stop, each
// handed to Google Maps or added to the itinerary in one tap.
import { useEffect, useState, type ReactNode } from 'react';
import { googlePlaceId, placeFromSearchResult } from '../../map';
import { addStop, type Place, type Trip } from '../../store';
import { Button, ChevronDownIcon, CloseIcon, NavigateIcon, Sheet } from '../../ui';
import { COMMISSION_LINE, partnerBookingLink } from '../../business';
import { detourText, handoffLink, ratingText, tollLines, type Suggestion, type TollLine, type Tolls } from './planningRules';
import { usePlan } from './usePlan';
import type { Plan } from './workOutPlan';
import './planning.css';

export interface PlanningHelpProps {
  trip: Trip;
  /** The places of the trip's displayed stops, in order. */
  places: readonly Place[];
}

const ADDED_MS = 2_200;

const hasPoint = (s: Suggestion): s is Suggestion & { lat: number; lng: number } => s.lat !== null && s.lng !== null;

function TollRow({ line, mode }: { line: TollLine; mode: 'car' | 'bike' }) {
  if (line.kind === 'amount')
    return (
      <p className="cv-plan-toll">
        About <strong>{line.text}</strong> by {mode}
      </p>
    );
  if (line.kind === 'free') return <p className="cv-plan-toll cv-hl">Free by bike — two-wheelers are exempt</p>;
  return <p className="cv-plan-toll">No toll estimate for this route</p>;
}

function TollPanel({ tolls }: { tolls: Tolls }) {
  const lines = tollLines(tolls);
  return (
    <div className="cv-trip-card cv-plan-block" role="group" aria-label="Tolls">
      <h3>Tolls</h3>
      <TollRow line={lines.car} mode="car" />
      <TollRow line={lines.bike} mode="bike" />
      <p className="cv-muted cv-note">
        {lines.priced
          ? "Google's estimate for this route. Local passes and night rates can change it."
          : 'Google has no toll pricing for this route — that is not the same as it being free.'}
      </p>
    </div>
  );
}

function AddButton({ suggestion, added, add }: { suggestion: Suggestion; added: boolean; add: (s: Suggestion) => void }) {
  return (
    <Button aria-label={`Add ${suggestion.name} to the itinerary`} disabled={added || !hasPoint(suggestion)} onClick={() => add(suggestion)}>
      {added ? 'Added' : 'Add'}
    </Button>
  );
}

/** A panel that starts closed, with its count and an arrow. */
function Panel({ title, count, children }: { title: string; count: number; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="cv-trip-card cv-plan-block">
      <button type="button" className="cv-plan-panel-head" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <h3>{title}</h3>
        <span className="cv-plan-count">{count}</span>
        <ChevronDownIcon aria-hidden="true" className={open ? 'cv-plan-arrow cv-plan-arrow-open' : 'cv-plan-arrow'} />
      </button>
      {open && <ul className="ui-list">{children}</ul>}
    </div>
  );
}

function HandoffSheet({ suggestion, close }: { suggestion: Suggestion & { lat: number; lng: number }; close: () => void }) {
  return (
    <Sheet label={`Navigate to ${suggestion.name}`} kind="bottom" heading={false} onClose={close} layer={60}>
      <div className="cv-plan-handoff">
        <div className="cv-plan-handoff-head">
          <p className="cv-kicker">Navigate to</p>
          <Button iconOnly aria-label="Close" onClick={close}>
            <CloseIcon aria-hidden="true" />
          </Button>
        </div>
        <h2>{suggestion.name}</h2>
        {suggestion.detail && <p className="cv-muted cv-note">{suggestion.detail}</p>}
        <a className="ui-btn ui-btn-primary ui-btn-wide" href={handoffLink(suggestion)} target="_blank" rel="noopener noreferrer" onClick={close}>
          <NavigateIcon aria-hidden="true" /> Navigate with Google Maps
        </a>
        <p className="cv-muted cv-note">Opens Google Maps with the route ready.</p>
      </div>
    </Sheet>
  );
}

function PlanParts({ trip, last, plan, open, add }: { trip: Trip; last: Place; plan: Plan; open: (s: Suggestion) => void; add: (s: Suggestion) => void }) {
  const isAdded = (s: Suggestion) => trip.stops.some((stop) => stop.placeId === googlePlaceId(s.id));
  const partnerLink = plan.partners.length === 0 ? partnerBookingLink({ name: last.name, region: last.region, lat: last.lat, lng: last.lng, checkin: trip.start, checkout: trip.end }) : '';
  const nameButton = (s: Suggestion, extra?: ReactNode) => (
    <button type="button" className="cv-plan-name" disabled={!hasPoint(s)} onClick={() => open(s)}>
      <strong>{s.name}</strong>
      {extra}
    </button>
  );
  const stays = plan.partners.length + plan.otherStays.length;
  const nothing = !plan.tolls && plan.along.length === 0 && plan.otherStays.length === 0 && plan.nearAttractions.length === 0;

  return (
    <>
      {plan.tolls && <TollPanel tolls={plan.tolls} />}

      {plan.along.length > 0 && (
        <div className="cv-trip-card cv-plan-block" role="group" aria-label="On the way">
          <h3>On the way</h3>
          {plan.along.map((group) => (
            <div key={group.id} className="cv-plan-group">
              <p className="cv-kicker">{group.label}</p>
              <ul className="ui-list">
                {group.results.slice(0, 3).map((s) => (
                  <li key={s.id}>
                    <button type="button" className="cv-plan-name" disabled={!hasPoint(s)} onClick={() => open(s)}>
                      {s.partner && <span className="cv-plan-chip">PARTNER</span>}
                      {s.listing && !s.partner && <span className="cv-plan-chip">ON CARAVO</span>}
                      {s.tag && <span className="cv-plan-chip">{s.tag}</span>}
                      <strong>{s.name}</strong>
                      {s.rating !== undefined && <span className="cv-muted">{ratingText(s.rating)}</span>}
                    </button>
                  </li>
                ))}
              </ul>
            </div>
          ))}
          <p className="cv-muted cv-note">Sampled at points along the route, not a full sweep of it. Tap any of these for directions.</p>
        </div>
      )}

      {plan.routeAttractions.length > 0 && (
        <div className="cv-trip-card cv-plan-block" role="group" aria-label="Worth a stop on the way">
          <h3>Worth a stop on the way</h3>
          <ul className="ui-list">
            {plan.routeAttractions.map(({ suggestion: s, detour }) => (
              <li key={s.id} className="cv-plan-row">
                {nameButton(
                  s,
                  <span className="cv-muted">
                    {detourText(detour)}
                    {s.rating !== undefined && ` · ${ratingText(s.rating)}`}
                  </span>,
                )}
                <AddButton suggestion={s} added={isAdded(s)} add={add} />
              </li>
            ))}
          </ul>
          <p className="cv-muted cv-note">Measured from the route itself, not from the destination — so nothing here is a detour you did not agree to.</p>
        </div>
      )}

      {stays > 0 && (
        <Panel title={`Stays near ${last.name}`} count={stays}>
          {plan.partners.map((s) => (
            <li key={s.id} className="cv-plan-row cv-plan-partner">
              <button type="button" className="cv-plan-name" disabled={!hasPoint(s)} onClick={() => open(s)}>
                <span className="cv-plan-chip">{s.verified ? 'Verified partner' : 'Partner'}</span>
                <strong>{s.name}</strong>
                {s.detail && <span className="cv-muted">{s.detail}</span>}
              </button>
              {s.phone && (
                <a className="ui-btn ui-btn-quiet" href={`tel:${s.phone.replace(/\s/g, '')}`}>
                  Call
                </a>
              )}
            </li>
          ))}
          {plan.otherStays.map((s) => (
            <li key={s.id} className="cv-plan-row">
              {nameButton(s, s.rating !== undefined && <span className="cv-muted">{ratingText(s.rating)}</span>)}
              {s.phone && (
                <a className="ui-btn ui-btn-quiet" href={`tel:${s.phone.replace(/\s/g, '')}`} aria-label={`Call ${s.name}`}>
                  <span aria-hidden="true">☎</span>
                </a>
              )}
              <AddButton suggestion={s} added={isAdded(s)} add={add} />
            </li>
          ))}
          {plan.partners.length === 0 && (
            <li className="cv-plan-foot">
              <p className="cv-muted cv-note">No Caravo partners here yet. These come from Google.</p>
              {partnerLink && (
                <>
                  <a className="cv-link" href={partnerLink} target="_blank" rel="sponsored noopener noreferrer">
                    Book a room near {last.name}
                  </a>
                  <p className="cv-muted cv-note">{COMMISSION_LINE}</p>
                </>
              )}
            </li>
          )}
        </Panel>
      )}

      {plan.nearAttractions.length > 0 && (
        <Panel title={`Also worth seeing near ${last.name}`} count={plan.nearAttractions.length}>
          {plan.nearAttractions.map((s) => (
            <li key={s.id} className="cv-plan-row">
              {nameButton(s, s.rating !== undefined && <span className="cv-muted">{ratingText(s.rating)}</span>)}
              <AddButton suggestion={s} added={isAdded(s)} add={add} />
            </li>
          ))}
        </Panel>
      )}

      {nothing && <p className="cv-muted cv-note">Nothing to suggest for this itinerary yet. Add a second stop and the road between them can be costed and searched.</p>}
    </>
  );
}

export function PlanningHelp({ trip, places }: PlanningHelpProps) {
  const state = usePlan(places);
  const [handoff, setHandoff] = useState<(Suggestion & { lat: number; lng: number }) | null>(null);
  const [added, setAdded] = useState('');

  useEffect(() => {
    if (!added) return;
    const timer = setTimeout(() => setAdded(''), ADDED_MS);
    return () => clearTimeout(timer);
  }, [added]);

  const add = (s: Suggestion) => {
    if (!hasPoint(s)) return;
    const placeId = placeFromSearchResult({ id: s.id, name: s.name, detail: s.detail, distance: null, lat: s.lat, lng: s.lng });
    addStop(trip.id, placeId);
    setAdded(`${s.name} added to the itinerary`);
  };
  const open = (s: Suggestion) => {
    if (hasPoint(s)) setHandoff(s);
  };
  const last = places[places.length - 1];

  return (
    <section className="cv-trips-section cv-plan" aria-label="Planning help">
      <h2 className="cv-section-title">Planning help</h2>
      <p className="cv-muted cv-note">Pulled from live routing, Places and Caravo's own partners — not written by a model.</p>
      {state.status === 'working' && <p className="cv-muted cv-note">Working it out…</p>}
      {state.status === 'ready' && last && <PlanParts trip={trip} last={last} plan={state.plan} open={open} add={add} />}
      {added && (
        <p className="cv-plan-added" role="status">
          {added}
        </p>
      )}
      {handoff && <HandoffSheet suggestion={handoff} close={() => setHandoff(null)} />}
    </section>
  );
}
