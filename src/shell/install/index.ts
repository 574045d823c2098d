export { InstallBanner } from './InstallBanner';
export { listenForInstallPrompt } from './installPrompt';
export { readInstallFacts } from './installFacts';
