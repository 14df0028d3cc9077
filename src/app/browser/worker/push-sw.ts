// The push half of the background worker, imported by the generated worker
// script (which keeps the offline copy of the app).
import { installPushHandlers } from './push-handlers';
import type { PushWorkerScope } from './push-handlers';

installPushHandlers(globalThis as unknown as PushWorkerScope);
