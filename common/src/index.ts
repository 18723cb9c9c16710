export * from './values.ts';
export * from './paths.ts';
export * from './query.ts';
export * from './errors.ts';
export * from './protocol.ts';
export * from './collections.ts';
export * from './functions.ts';
export * from './devices.ts';
