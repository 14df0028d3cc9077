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
// The shell's reminder and share services, their in-memory stand-ins, and
// the services the app shell starts with them.
export type { PhoneAppState, PhoneDeliveryShell } from './phone-delivery-shell';
export {
  createMemoryPhoneDelivery,
  memoryAppState,
  memoryShareReceiver,
  type MemoryAppState,
  type MemoryPhoneDelivery,
  type MemoryShareReceiver,
} from './memory-phone-delivery';
export { phoneDelivery, type PhoneDelivery } from './phone-services';
