// Starts a reading thread from its TypeScript source, compiled as it loads, as the server itself runs. The require
// hook compiles in the thread itself; the import hook would start a loader thread of its own beside each reading
// thread (its memory: see README.md).
const { workerData } = require('node:worker_threads');
require('tsx/cjs/api').register();
require(workerData.entry);
