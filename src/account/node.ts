// What code running in Node (the desktop host) may take from the account:
// the address rules, without the screens the index brings along.
export { accountBaseOf, isLoopbackHost } from './account-base';
