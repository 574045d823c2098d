// A stop of the rider's own, for a village the catalogue lacks or a search that finds
// nothing: a pin dropped on a small map and a name, kept as a place the user added.
// A chunk of its own: the map picker loads only when someone asks for it.
import { useEffect, useState, type FormEvent } from 'react';
import { PinPicker, getCurrentFix } from '../map';
import { addPlace, addStop, getState, type Trip } from '../store';
import { Button, Field } from '../ui';

type Point = [number, number];

interface Start {
  point: Point;
  zoom: number;
  /** False for the whole-country view: the rider has to tap where the stop is. */
  near: boolean;
}

const INDIA: Start = { point: [22.5, 79], zoom: 4, near: false };

/** The trip's last stop, else where the rider is, else the whole country. */
function useStart(trip: Trip): Start | null {
  const [start, setStart] = useState<Start | null>(() => {
    const places = getState().places;
    const last = trip.stops.map((s) => places[s.placeId]).findLast(Boolean);
    return last ? { point: [last.lat, last.lng], zoom: 12, near: true } : null;
  });
  useEffect(() => {
    if (start) return;
    let live = true;
    getCurrentFix(8_000).then(
      (fix) => live && setStart({ point: [fix.lat, fix.lng], zoom: 14, near: true }),
      () => live && setStart(INDIA),
    );
    return () => {
      live = false;
    };
  }, [start]);
  return start;
}

export interface DropPinProps {
  trip: Trip;
  /** What the search held: the name to start from. */
  query: string;
  added: (name: string) => void;
  cancel: () => void;
}

export function DropPin({ trip, query, added, cancel }: DropPinProps) {
  const start = useStart(trip);
  const [name, setName] = useState(query.trim());
  const [moved, setMoved] = useState<Point | null>(null);
  const point = moved ?? (start?.near ? start.point : null);

  const add = (e: FormEvent) => {
    e.preventDefault();
    const title = name.trim();
    if (!point || !title) return;
    const placeId = addPlace({ name: title, region: '', country: '', lat: point[0], lng: point[1] });
    addStop(trip.id, placeId);
    added(title);
  };

  return (
    <form className="cv-drop-pin" aria-label="Drop a pin" onSubmit={add}>
      <p className="cv-muted">Tap the map where the stop is, then name it.</p>
      {start ? (
        <PinPicker lat={(point ?? start.point)[0]} lng={(point ?? start.point)[1]} zoom={start.zoom} onMove={(lat, lng) => setMoved([lat, lng])} />
      ) : (
        <p className="cv-muted cv-drop-pin-wait">Finding where you are…</p>
      )}
      <Field label="Name of the stop" value={name} maxLength={120} onChange={(e) => setName(e.target.value)} />
      <div className="cv-row">
        <Button onClick={cancel}>Cancel</Button>
        <Button type="submit" variant="primary" disabled={!point || !name.trim()}>
          Add stop
        </Button>
      </div>
    </form>
  );
}
