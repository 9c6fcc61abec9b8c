import fs from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../clock.js';
import type { SmsGateway } from './sms-gateway.js';

/** The outbox's file name inside the data folder. */
export const smsOutboxFileName = 'sms-outbox.jsonl';

/** One message as the outbox keeps it, one JSON object a line. */
export interface OutboxMessage {
  at: string;
  to: string;
  text: string;
}

/**
 * The gateway of development and tests: messages are appended to a file instead of being sent. The file holds codes
 * and temporary passwords, so only the server's user may read it.
 */
export function createSmsOutbox(file: string, clock: Clock): SmsGateway {
  return {
    async send(toE164, text) {
      const message: OutboxMessage = { at: clock.now().toISOString(), to: toE164, text };
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.appendFile(file, `${JSON.stringify(message)}\n`, { encoding: 'utf8', mode: 0o600 });
    },
  };
}

/** Every message of an outbox file, oldest first; none when the file does not exist yet. */
export async function readSmsOutbox(file: string): Promise<OutboxMessage[]> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as OutboxMessage);
}
