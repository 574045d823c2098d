// The live ride: routing, vehicles, the ride channel and group alerts so far.
export * from './routing';
export * from './vehicles';
export * from './channel';
export * from './alerts';
