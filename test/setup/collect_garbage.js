/**
 * Both projects, first of every test file's setup. Each file loads the app's modules anew, and what the
 * finished files loaded is garbage nothing holds; but on a machine with much memory V8 lets a worker's
 * heap grow to several times what is live before it collects, so workers reached 1–1.4 GB. A process
 * that large takes the system longer than Jest's fixed half second to take down at the end of a run,
 * and Jest then reports it as force exited. A heap past the bound here is collected before the file
 * starts, when only the finished files' modules are left to free.
 */
const v8 = require('node:v8');
const vm = require('node:vm');

const BOUND = 400 * 1024 * 1024;

if (process.memoryUsage().heapUsed > BOUND) {
  v8.setFlagsFromString('--expose-gc');
  vm.runInNewContext('gc')();
}
