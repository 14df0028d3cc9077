// `npm start`: builds the planner for the browser and serves it on this computer.
import { main } from './serve-browser.mjs';

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
