// The phone setting: the shell's reminder and share services, their in-memory
// stand-ins, and the services the app shell starts with them.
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
