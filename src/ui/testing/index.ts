export * from './screen-vault';
