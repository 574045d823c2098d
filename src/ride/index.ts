// The live ride: routing, vehicles, the ride channel and the navigation screen.
export * from './routing';
export * from './vehicles';
export * from './channel';
export * from './navigation';
