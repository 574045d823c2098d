// Turning a marker without re-rendering it. The turn eases over 200 ms, so a new
// angle is written as the equivalent nearest the current one: 350° → 10° turns
// 20° clockwise instead of spinning 340° back.
export const TURN_CLASS = 'cv-turn';

/** The angle equal to `degrees` (mod 360) nearest to `current`; a half turn goes clockwise. */
export function nearestTurn(current: number, degrees: number): number {
  const ahead = (((degrees - current) % 360) + 360) % 360;
  return current + (ahead > 180 ? ahead - 360 : ahead);
}

export function setTurn(marker: HTMLElement, degrees: number): void {
  const el = marker.querySelector<HTMLElement>(`.${TURN_CLASS}`);
  if (!el || !Number.isFinite(degrees)) return;
  const current = parseFloat(el.style.getPropertyValue('--turn')) || 0;
  el.style.setProperty('--turn', `${+nearestTurn(current, degrees).toFixed(2)}deg`);
}
