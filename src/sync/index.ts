export * from './http-error';
export * from './sync-types';
export { syncUrlProblem, trimBaseUrl } from './sync-url';
export * from './sync-client';
export * from './merge3';
export * from './base-text-cache';
