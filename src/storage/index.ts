export * from './types';
export * from './errors';
export * from './path-queue';
export * from './path-guard';
export * from './adapter-base';
