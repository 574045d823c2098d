// The words of one turn: Google's own text when it gave one, else built from
// OSRM's maneuver type, modifier and road name.
import type { RouteStep } from './types';

type StepLike = Pick<RouteStep, 'text' | 'name' | 'type' | 'modifier'>;

export function stepInstruction(step: Partial<StepLike> | null | undefined): string {
  if (!step) return 'Continue';
  if (step.text) return step.text;
  const name = step.name ?? '';
  const modifier = step.modifier ?? '';
  const road = name ? ` onto ${name}` : '';
  const straight = modifier === 'straight' || modifier === '';
  const turn = modifier && !straight ? ` ${modifier}` : '';
  switch (step.type) {
    case 'depart':
      return name ? `Set off along ${name}` : 'Set off toward your route';
    case 'arrive':
      return 'Arrive at your destination';
    case 'turn':
      return straight ? `Continue straight${road}` : `Turn${turn}${road}`;
    case 'merge':
      return `Merge${turn}${road}`;
    case 'fork':
      return `Keep${turn}${road}`;
    case 'roundabout':
    case 'rotary':
      return `Take the roundabout${road}`;
    case 'new name':
      return `Continue${road}`;
    default:
      return `Continue${turn}${road}`;
  }
}
