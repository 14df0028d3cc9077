// The phone setting: the shell's interface and an in-memory stand-in.
export { findPhoneShell, PHONE_SHELL_GLOBAL } from './phone-shell';
export type { PhoneShell } from './phone-shell';
export { createMemoryPhoneShell, memoryAppLinks, memoryBrowser } from './memory-phone-shell';
export type {
  MemoryAppLinks,
  MemoryBrowser,
  MemoryPhoneShell,
  MemoryPhoneShellOptions,
} from './memory-phone-shell';
