// The camera screen: the live picture and a shutter, in the page's own camera in a
// browser and the system camera inside the native shell. There is no gallery.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { log } from '../../log';
import { isNativeApp, takeNativePhoto, type CameraFacing } from '../../platform';
import { Button, Sheet } from '../../ui';
import { NO_GALLERY, cameraErrorText, errorNameOf } from './cameraTexts';
import { drawPhoto, fitPhoto, photoFile } from './photoFrame';
import './composer.css';

export interface CameraCaptureProps {
  onCapture: (file: File) => void;
  onCancel: () => void;
  /** Above the screen it was opened from. */
  layer?: number;
}

type CameraState = { kind: 'starting' } | { kind: 'running' } | { kind: 'failed'; text: string };

const STARTING: CameraState = { kind: 'starting' };
const failedWith = (errorName: string): CameraState => ({ kind: 'failed', text: cameraErrorText(errorName, globalThis.isSecureContext !== false) });

const stopAll = (stream: MediaStream | null) => stream?.getTracks().forEach((track) => track.stop());

export function CameraCapture({ onCapture, onCancel, layer = 70 }: CameraCaptureProps) {
  const [native, setNative] = useState(isNativeApp);
  return native ? (
    <NativeCamera onCapture={onCapture} onCancel={onCancel} layer={layer} useBrowser={() => setNative(false)} />
  ) : (
    <BrowserCamera onCapture={onCapture} onCancel={onCancel} layer={layer} />
  );
}

function CameraScreen({
  state,
  layer,
  onCancel,
  flip,
  shutter,
  children,
}: {
  state: CameraState;
  layer: number;
  onCancel: () => void;
  flip?: () => void;
  shutter: { enabled: boolean; press: () => void };
  children?: ReactNode;
}) {
  return (
    <Sheet label="Take a photo" onClose={onCancel} heading={false} layer={layer}>
      <div className="cv-camera">
        <header className="cv-camera-head">
          <Button onClick={onCancel}>Cancel</Button>
          <h2>Take a photo</h2>
          {flip ? (
            <Button aria-label="Switch camera" onClick={flip}>
              Flip
            </Button>
          ) : (
            <span className="cv-camera-spacer" />
          )}
        </header>
        <div className="cv-camera-view">
          {children}
          {state.kind === 'starting' && <p className="cv-camera-note">Starting camera…</p>}
          {state.kind === 'failed' && (
            <div className="cv-camera-note" role="alert">
              <p>{state.text}</p>
              <p>{NO_GALLERY}</p>
            </div>
          )}
        </div>
        <div className="cv-camera-foot">
          <button type="button" className="cv-shutter" aria-label="Capture" disabled={!shutter.enabled} onClick={shutter.press} />
        </div>
      </div>
    </Sheet>
  );
}

function BrowserCamera({ onCapture, onCancel, layer }: Omit<CameraCaptureProps, 'layer'> & { layer: number }) {
  const [facing, setFacing] = useState<CameraFacing>('environment');
  const [state, setState] = useState<CameraState>(STARTING);
  const [busy, setBusy] = useState(false);
  const video = useRef<HTMLVideoElement>(null);

  // Each facing has its own stream; the cleanup stops it before the next is asked for, and on closing.
  useEffect(() => {
    let gone = false;
    let mine: MediaStream | null = null;
    setState(STARTING);
    const media = globalThis.navigator?.mediaDevices;
    if (typeof media?.getUserMedia !== 'function') {
      setState(failedWith(''));
      return;
    }
    media
      .getUserMedia({ audio: false, video: { facingMode: { ideal: facing }, width: { ideal: 1920 }, height: { ideal: 1080 } } })
      .then(async (next) => {
        if (gone) return stopAll(next);
        mine = next;
        const el = video.current;
        if (!el) return;
        el.srcObject = next;
        await el.play().catch(() => undefined);
      })
      .catch((err: unknown) => {
        if (!gone) setState(failedWith(errorNameOf(err)));
      });
    return () => {
      gone = true;
      stopAll(mine);
    };
  }, [facing]);

  const shoot = async () => {
    const el = video.current;
    if (!el || !el.videoWidth || busy) return;
    setBusy(true);
    try {
      onCapture(photoFile(await drawPhoto(el, el.videoWidth, el.videoHeight, facing === 'user')));
    } catch (err) {
      log.warn('could not take the photo —', errorNameOf(err) || String(err));
      setState({ kind: 'failed', text: cameraErrorText('', true) });
    } finally {
      setBusy(false);
    }
  };

  return (
    <CameraScreen
      state={state}
      layer={layer}
      onCancel={onCancel}
      flip={() => setFacing((f) => (f === 'environment' ? 'user' : 'environment'))}
      shutter={{ enabled: state.kind === 'running' && !busy, press: () => void shoot() }}
    >
      <video
        ref={video}
        className={facing === 'user' ? 'cv-camera-video cv-camera-mirrored' : 'cv-camera-video'}
        muted
        playsInline
        autoPlay
        hidden={state.kind === 'failed'}
        onLoadedMetadata={(e) => {
          if (e.currentTarget.videoWidth > 0) setState({ kind: 'running' });
        }}
      />
    </CameraScreen>
  );
}

function NativeCamera({ onCapture, onCancel, layer, useBrowser }: Omit<CameraCaptureProps, 'layer'> & { layer: number; useBrowser: () => void }) {
  const [state, setState] = useState<CameraState>(STARTING);
  const latest = useRef({ onCapture, onCancel, useBrowser });
  latest.current = { onCapture, onCancel, useBrowser };
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const shoot = useCallback(async () => {
    setState(STARTING);
    const answer = await takeNativePhoto('environment');
    if (!open.current) return;
    if (answer.result === 'browser') return latest.current.useBrowser();
    if (answer.result === 'cancelled') return latest.current.onCancel();
    if (answer.result === 'failed') return setState(failedWith(answer.errorName));
    latest.current.onCapture(photoFile(await fitPhoto(answer.photo)));
  }, []);

  useEffect(() => {
    void shoot();
  }, [shoot]);

  return <CameraScreen state={state} layer={layer} onCancel={onCancel} shutter={{ enabled: state.kind === 'failed', press: () => void shoot() }} />;
}
