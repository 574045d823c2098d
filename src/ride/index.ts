// The live ride: routing and vehicles so far.
export * from './routing';
export * from './vehicles';
