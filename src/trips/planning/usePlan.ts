// The plan for the trip's stops, worked out again whenever their sequence
// changes; an answer for an older sequence is dropped.
import { useEffect, useRef, useState } from 'react';
import type { Place } from '../../store';
import { workOutPlan, type Plan } from './workOutPlan';

export type PlanState = { status: 'idle' } | { status: 'working' } | { status: 'ready'; plan: Plan };

export function usePlan(places: readonly Place[]): PlanState {
  const [state, setState] = useState<PlanState>({ status: 'idle' });
  const ticket = useRef(0);
  const sequence = places.map((p) => p.id).join('\n');
  const latest = useRef(places);
  latest.current = places;

  useEffect(() => {
    const mine = ++ticket.current;
    const stops = latest.current.map((p) => ({ lat: p.lat, lng: p.lng }));
    if (stops.length === 0) {
      setState({ status: 'idle' });
      return;
    }
    setState({ status: 'working' });
    void workOutPlan(stops).then((plan) => {
      if (mine === ticket.current) setState({ status: 'ready', plan });
    });
  }, [sequence]);

  return state;
}
