export * from './model';
export * from './primitives';
export * from './routines';
