/// <reference lib="webworker" />
// Placeholder until the caching worker lands: installs and does nothing.
declare const self: ServiceWorkerGlobalScope;
self.addEventListener('install', () => void self.skipWaiting());
export {};
