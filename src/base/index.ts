// Primitives shared by every layer; this folder imports nothing.
export {
  SerialQueue,
  deferred,
  fetchAhead,
  mapWithConcurrency,
  onDemand,
  serialize,
  type Deferred,
  type OnDemand,
  type PathQueues,
} from './async';
export { errorMessage } from './errors';
export { defaultTimers, type TimeoutTimers, type Timers } from './timers';
export {
  armWallAlarm,
  MAX_ALARM_STEP_MS,
  systemClock,
  type WallAlarm,
  type WallAlarmOptions,
  type WallClock,
} from './wall-clock';
