// The one-time camera step: any answer, a refusal too, passes it for good.
import { useEffect, useState, type ReactNode } from 'react';
import { CAMERA_STEP_KEY } from './gateFlags';
import { CAMERA_TEXTS, WAITING } from './gateTexts';
import { readFlag, writeFlag } from '../platform';
import { Button, Logo } from '../ui';
import './gates.css';

type CameraState = 'checking' | 'ask' | 'asking' | 'blocked' | 'done';

const hasCamera = (): boolean => typeof navigator.mediaDevices?.getUserMedia === 'function';

async function cameraPermission(): Promise<string | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    return undefined;
  }
}

export function CameraGate({ children }: { children: ReactNode }) {
  const [state, setState] = useState<CameraState>(() => (readFlag(CAMERA_STEP_KEY) || !hasCamera() ? 'done' : 'checking'));

  useEffect(() => {
    if (state !== 'checking') return;
    let gone = false;
    void cameraPermission().then((answer) => {
      if (gone) return;
      if (answer === 'granted' || answer === 'denied') {
        writeFlag(CAMERA_STEP_KEY, true);
        setState('done');
      } else {
        setState('ask');
      }
    });
    return () => {
      gone = true;
    };
  }, [state]);

  const pass = (next: CameraState = 'done'): void => {
    writeFlag(CAMERA_STEP_KEY, true);
    setState(next);
  };

  const allow = async (): Promise<void> => {
    setState('asking');
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      pass();
    } catch (err) {
      const name = err instanceof Error ? err.name : '';
      pass(name === 'NotFoundError' || name === 'OverconstrainedError' ? 'done' : 'blocked');
    }
  };

  if (state === 'done') return <>{children}</>;
  if (state === 'checking') return <div className="cv-gate" aria-busy="true" />;
  const blocked = state === 'blocked';
  return (
    <main className="cv-gate" aria-labelledby="cv-camera-title">
      <Logo size={64} />
      <h1 id="cv-camera-title">{blocked ? CAMERA_TEXTS.blockedTitle : CAMERA_TEXTS.askTitle}</h1>
      <p>{blocked ? CAMERA_TEXTS.blockedText : CAMERA_TEXTS.askText}</p>
      {blocked ? (
        <Button variant="primary" wide onClick={() => pass()}>
          Continue
        </Button>
      ) : (
        <>
          <Button variant="primary" wide disabled={state === 'asking'} onClick={() => void allow()}>
            {state === 'asking' ? WAITING : 'Allow camera'}
          </Button>
          <Button wide disabled={state === 'asking'} onClick={() => pass()}>
            Not now
          </Button>
        </>
      )}
    </main>
  );
}
