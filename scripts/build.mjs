// `npm run build`: builds the planner into dist/, the folder that `npm start`,
// the desktop host and scripts/serve-browser.mjs serve. The same build that
// `npm start` runs when dist/ is missing or older than the sources.
import path from 'node:path';
import { DIST, buildBrowserApp } from './serve-browser.mjs';

console.log('Building the planner…');
try {
  await buildBrowserApp();
  console.log(`Built ${path.relative(process.cwd(), DIST) || '.'}/`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
