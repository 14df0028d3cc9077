// Until the planner's app shell lands, `npm start` says what can be run.
console.log('tallyloom: the planner app is not built yet.');
console.log('Available now:');
console.log('  npm test        run every test');
console.log('  npm run bench   measure the document model against a baseline');
