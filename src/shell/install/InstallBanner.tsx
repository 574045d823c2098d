// Invites browser users on phones to add the app to their home screen. Drawn with the
// tabs, in their column above the tab bar, so it covers nothing: never a start gate,
// the sign-in form, nor a sheet (it steps aside while any is open).
import './install.css';
import { useMemo, useState, useSyncExternalStore } from 'react';
import { Button, anyOverlayOpen, watchOverlays } from '../../ui';
import { currentDeviceFacts, isNativeApp } from '../../platform';
import { HIDE_FOR_MS, installLine, installSteps, readInstallFacts, shouldShowInstallBanner } from './installFacts';
import { readInstallMark, showInstallPrompt, storeInstallMark, useInstallPrompt } from './installPrompt';

const TITLE = 'Add Caravo to your Home Screen';

function runsInstalled(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standalone || window.matchMedia?.('(display-mode: standalone)').matches === true;
}

const useOverlayOpen = () => useSyncExternalStore(watchOverlays, anyOverlayOpen, anyOverlayOpen);

/** `free`: none of the shell's overlays is open over the tabs. */
export function InstallBanner({ free }: { free: boolean }) {
  const facts = useMemo(
    () => readInstallFacts(currentDeviceFacts()),
    [],
  );
  const [open, setOpen] = useState(
    () => !isNativeApp && !runsInstalled() && shouldShowInstallBanner(facts, { address: window.location.href, mark: readInstallMark(), now: Date.now() }),
  );
  const prompt = useInstallPrompt();
  const covered = useOverlayOpen();
  if (!open || !free || covered || prompt === 'installed') return null;

  const close = (mark: string) => {
    storeInstallMark(mark);
    setOpen(false);
  };
  const canPrompt = prompt === 'offered' && !facts.inAppBrowser;

  return (
    <div className="install-banner" role="dialog" aria-label={TITLE}>
      <div className="install-banner-head">
        <img className="install-banner-icon" src="/icon.svg" alt="" width={48} height={48} />
        <h2 className="install-banner-title">{TITLE}</h2>
      </div>
      <p className="install-banner-line">{installLine(facts)}</p>
      {canPrompt ? (
        <Button
          variant="primary"
          wide
          onClick={() => {
            void showInstallPrompt().then((accepted) => accepted && setOpen(false));
          }}
        >
          Install app
        </Button>
      ) : (
        <ol className="install-banner-steps">
          {installSteps(facts).map((step, i) => (
            <li key={i}>{step.map((piece, j) => (piece.bold ? <strong key={j}>{piece.text}</strong> : <span key={j}>{piece.text}</span>))}</li>
          ))}
        </ol>
      )}
      <div className="install-banner-actions">
        <Button onClick={() => close(String(Date.now() + HIDE_FOR_MS))}>Not now</Button>
        <Button onClick={() => close('done')}>I've added it</Button>
      </div>
    </div>
  );
}
