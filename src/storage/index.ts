export * from './types';
export * from './errors';
export * from './path-queue';
export * from './path-guard';
export * from './adapter-base';
export * from './memory-adapter';
export * from './demo';
