export * from './catalog';
export * from './model';
export * from './primitives';
export * from './routines';
