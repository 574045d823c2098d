// The location gate: stands before the app until location has been seen working.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { LOCATION_OK_KEY } from './gateFlags';
import {
  LOCATION_GATE_FOOT,
  LOCATION_GATE_TEXT,
  helpPlatform,
  isAndroidBrowser,
  isIosBrowser,
  locationGateButton,
  locationGateTitle,
  locationHelp,
  type LocationGateState,
} from './gateTexts';
import { checkLocationPermission, probeLocation, type LocationPermission } from './location';
import { nativePlatform, readFlag, writeFlag } from '../platform';
import { Button, Logo } from '../ui';
import './gates.css';

export function LocationGate({ children }: { children: ReactNode }) {
  const [state, setState] = useState<LocationGateState>('checking');
  const current = useRef<LocationGateState>('checking');
  const mounted = useRef(true);
  const go = useCallback((next: LocationGateState) => {
    if (!mounted.current) return;
    current.current = next;
    setState(next);
  }, []);

  useEffect(() => {
    mounted.current = true;
    let held: Promise<LocationPermission | undefined> | null = null;
    let live: PermissionStatus | undefined;
    const check = async (): Promise<void> => {
      held ??= checkLocationPermission();
      const status = await held;
      if (!mounted.current) return;
      if (status?.state === 'denied') {
        writeFlag(LOCATION_OK_KEY, false);
        go('denied');
        return;
      }
      if (status?.state === 'granted' || readFlag(LOCATION_OK_KEY)) {
        writeFlag(LOCATION_OK_KEY, true);
        if (current.current === 'checking' || current.current === 'ask') go('ok');
        const answer = await probeLocation();
        if (answer === 'ok') return;
        if (answer === 'denied') writeFlag(LOCATION_OK_KEY, false);
        go(answer);
        return;
      }
      go('ask');
    };
    const onVisible = (): void => {
      if (document.visibilityState === 'visible') void check();
    };
    const onChange = (): void => void check();
    void check().then(async () => {
      live = (await held)?.live;
      if (mounted.current) live?.addEventListener('change', onChange);
    });
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisible);
      live?.removeEventListener('change', onChange);
    };
  }, [go]);

  const ask = async (): Promise<void> => {
    go('asking');
    const answer = await probeLocation();
    if (answer === 'ok') writeFlag(LOCATION_OK_KEY, true);
    else if (answer === 'denied') writeFlag(LOCATION_OK_KEY, false);
    go(answer);
  };

  if (state === 'ok') return <>{children}</>;
  if (state === 'checking') return <div className="cv-gate" aria-busy="true" />;
  const help = locationHelp(state, helpPlatform(nativePlatform, isIosBrowser(navigator.userAgent), isAndroidBrowser(navigator.userAgent)));
  return (
    <main className="cv-gate" aria-labelledby="cv-gate-title">
      <Logo size={64} />
      <h1 id="cv-gate-title">{locationGateTitle(state)}</h1>
      <p>{LOCATION_GATE_TEXT}</p>
      {help && <p className="cv-gate-help">{help}</p>}
      <Button variant="primary" wide disabled={state === 'asking'} onClick={() => void ask()}>
        {locationGateButton(state)}
      </Button>
      <p className="cv-gate-foot">{LOCATION_GATE_FOOT}</p>
    </main>
  );
}
