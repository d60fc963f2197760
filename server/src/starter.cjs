'use strict';
// The entry of the compiled server (dist/server.js). libuv sizes its thread pool when the pool is
// first used, and loading an ES module already uses it: this CommonJS file sets the size, then
// loads the server. Password hashing takes only a few of the threads (accounts/passwordHash.ts).
process.env.UV_THREADPOOL_SIZE ||= '8';
import('./server.mjs').catch((error) => {
  console.error(`tallymere: could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
