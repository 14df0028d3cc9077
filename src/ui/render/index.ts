export * from './attachment-src';
export * from './attachment-cache';
export * from './inline-markdown';
export * from './paste-image';
export * from './render-context';
export * from './bookmark-card';
export * from './task-text';
export * from './inline-body';
