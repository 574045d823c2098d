// Backend settings; sign-in, sync and push join this folder as they are built.
export { hasBackend, backendConfigured } from './hasBackend';
