// The live ride: routing, vehicles, the ride channel and push-to-talk voice.
export * from './routing';
export * from './vehicles';
export * from './channel';
export * from './voice';
