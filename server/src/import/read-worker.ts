// A reader thread: reads one file at a time and answers what it holds. It touches no database; the server writes
// what it answers.
import { parentPort } from 'node:worker_threads';
import { readIcs } from './read-ics.js';

/** A file for a reader thread to read, in the member's zone. */
export interface ReadJob {
  text: string;
  timeZone: string;
}

const port = parentPort;
if (port) {
  port.on('message', ({ text, timeZone }: ReadJob) => port.postMessage(readIcs(text, timeZone)));
  port.postMessage('ready');
}
