import fs from 'node:fs';
import path from 'node:path';

/** Delivers a sign-in code to a phone. */
export interface SmsProvider {
  send(message: { phone: string; code: string; text: string; at: number }): Promise<void>;
}

export const OUTBOX_FILE = 'sms-outbox.jsonl';

export interface OutboxEntry {
  at: string;
  phone: string;
  code: string;
  text: string;
}

/**
 * Development delivery: each message becomes one JSON line in the data folder,
 * readable only by the owner. Nothing is sent anywhere.
 */
export class OutboxSmsProvider implements SmsProvider {
  readonly file: string;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, OUTBOX_FILE);
  }

  async send(message: { phone: string; code: string; text: string; at: number }): Promise<void> {
    const entry: OutboxEntry = {
      at: new Date(message.at).toISOString(),
      phone: message.phone,
      code: message.code,
      text: message.text,
    };
    await fs.promises.appendFile(this.file, JSON.stringify(entry) + '\n', { mode: 0o600 });
  }
}

export function readOutbox(dataDir: string): OutboxEntry[] {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, OUTBOX_FILE), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  const out: OutboxEntry[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      out.push(JSON.parse(line) as OutboxEntry);
    } catch {
      // A line cut short by a crash; the rest still reads.
    }
  }
  return out;
}
