export * from './link-titles';
