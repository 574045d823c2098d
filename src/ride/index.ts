// The live ride: routing, vehicles, the ride channel, group alerts, push-to-talk voice and the navigation screen.
export * from './routing';
export * from './vehicles';
export * from './channel';
export * from './alerts';
export * from './voice';
export * from './navigation';
