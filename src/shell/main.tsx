// Start-up, in order: the store loads (importing it reads, migrates and writes back the
// saved state), the root is drawn, the status bar is styled, and once the page has
// loaded the caching worker is registered. The update banner sits beside the shell,
// the install banner inside it with the tabs; the update checks and keep-awake start with it.
// The backend client library waits for the first screen, which the device alone decides.
import { createRoot } from 'react-dom/client';
import '../ui';
import './shell.css';
import { applyDarkStatusBar, isNativeApp } from '../platform';
import { registerWorkerAfterLoad } from './registerWorker';
import { readLaunchFacts } from './route';
import { Shell } from './Shell';
import { listenForInstallPrompt } from './install';
import { startKeepAwake } from '../platform';
import { startNativeBundleCheck, startWebReleaseCheck, UpdateBanner } from './updates';
import { hasBackend, holdBackendClient } from '../backend';
import { afterFirstScreen } from './firstDraw';

const facts = readLaunchFacts(window.location.hash, window.location.search);

// The auth form and a returned trip link have been read; reloading must not ask for them again.
if (hasBackend && (facts.hasAuthQuery || facts.returnedTrip !== null)) {
  history.replaceState(history.state, '', window.location.pathname + window.location.hash);
}

listenForInstallPrompt();
holdBackendClient(afterFirstScreen());
createRoot(document.getElementById('root')!).render(
  <>
    <Shell facts={facts} />
    <UpdateBanner />
  </>,
);
void applyDarkStatusBar();
void startNativeBundleCheck();
if (!isNativeApp) startWebReleaseCheck();
startKeepAwake();
registerWorkerAfterLoad();
