// The live ride: routing, vehicles, the ride channel and the navigation screen, which brings
// the group alerts and push-to-talk voice in its own chunk.
export * from './routing';
export * from './vehicles';
export * from './channel';
export * from './navigation';
