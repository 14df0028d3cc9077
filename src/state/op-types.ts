// The planner's operation context and results, as the store sees them.
export type { OpContext, OpResult } from '../planner';
