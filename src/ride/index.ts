// The live ride: routing, vehicles, the ride channel, group alerts and the navigation screen.
export * from './routing';
export * from './vehicles';
export * from './channel';
export * from './navigation';
