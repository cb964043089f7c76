// Runs reads of the SQLite file on a thread of its own, for the main thread to stay free while a
// read that may take long (a keyword search) goes through many rows.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const file = new SQLite(workerData.path, { readonly: true, fileMustExist: true });
file.pragma('busy_timeout = 5000');
const statements = new Map();
const KEPT_STATEMENTS = 200;

function statement(text) {
  let kept = statements.get(text);
  if (!kept) {
    kept = file.prepare(text);
    statements.set(text, kept);
    if (statements.size > KEPT_STATEMENTS) statements.delete(statements.keys().next().value);
  }
  return kept;
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    parentPort.postMessage({ id, rows: statement(sql).all(...parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  }
});
