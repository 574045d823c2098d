// The device's compass heading while the screen is open, or null until it gives one.
import { useEffect, useState } from 'react';
import { CompassReader } from '../vehicles';

export function useCompassHeading(): number | null {
  const [heading, setHeading] = useState<number | null>(null);
  useEffect(() => CompassReader(setHeading), []);
  return heading;
}
