/**
 * better-sqlite3 for the node test project. Jest loads a package's JavaScript anew for every test
 * file but a native addon once per worker process, and the addon keeps the error class of the
 * first file that opened a database. A later file's statement errors are then built from a class
 * of a torn-down context: not `instanceof Error` in that file, so `rejects.toThrow` reports "did
 * not throw" and code that checks for an Error misreads them. Every load here points the addon at
 * the loading file's own class.
 */
const path = require('node:path');
const Database = require('better-sqlite3/lib/index.js');
const addon = require('bindings')({
  bindings: 'better_sqlite3.node',
  module_root: path.dirname(require.resolve('better-sqlite3/package.json')),
});
addon.setErrorConstructor(Database.SqliteError);
addon.isInitialized = true;

module.exports = Database;
