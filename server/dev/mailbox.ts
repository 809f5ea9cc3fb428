// Development mailbox: the e-mails the stack would have sent, kept in `<dataDir>/mailbox.jsonl`.
import fs from 'node:fs/promises';
import path from 'node:path';

export interface MailMessage {
  email: string;
  code: string;
  sent_at: string;
}

export class Mailbox {
  private readonly file: string;
  private writing: Promise<void> = Promise.resolve();
  /** Deliveries asked for and not yet sent, one after another. */
  private delivering: Promise<void> = Promise.resolve();

  constructor(
    dataDir: string,
    private readonly print: (line: string) => void,
  ) {
    this.file = path.join(dataDir, 'mailbox.jsonl');
  }

  async send(email: string, code: string): Promise<void> {
    const message: MailMessage = { email, code, sent_at: new Date().toISOString() };
    this.print(`[mail] ${email} code ${code}`);
    const line = `${JSON.stringify(message)}\n`;
    // Appends one after the other so lines never interleave.
    const next = this.writing.then(async () => {
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      await fs.appendFile(this.file, line, 'utf8');
    });
    this.writing = next.catch(() => undefined);
    await next;
  }

  /**
   * Sends what `prepare` gives, after the deliveries asked for before it; the caller does not
   * wait. `prepare` handles its own failures (undefined: nothing to send).
   */
  sendLater(prepare: () => Promise<{ email: string; code: string } | undefined>): void {
    this.delivering = this.delivering
      .then(async () => {
        const message = await prepare();
        if (message !== undefined) await this.send(message.email, message.code);
      })
      .catch((error: unknown) => this.print(`[mail] a delivery failed: ${error instanceof Error ? error.message : String(error)}`));
  }

  /** Resolves once every delivery asked for so far is done. */
  async settled(): Promise<void> {
    await this.delivering;
    await this.writing;
  }

  /** Messages to `email` (case-insensitive), newest first, once the deliveries asked for so far are done. */
  async read(email: string): Promise<MailMessage[]> {
    await this.settled();
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const wanted = email.trim().toLowerCase();
    const messages: MailMessage[] = [];
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      const parsed = parseMessage(line);
      if (parsed !== undefined && parsed.email.toLowerCase() === wanted) messages.push(parsed);
    }
    return messages.reverse();
  }
}

function parseMessage(line: string): MailMessage | undefined {
  try {
    const value: unknown = JSON.parse(line);
    if (typeof value !== 'object' || value === null) return undefined;
    const { email, code, sent_at: sentAt } = value as Record<string, unknown>;
    if (typeof email !== 'string' || typeof code !== 'string' || typeof sentAt !== 'string') return undefined;
    return { email, code, sent_at: sentAt };
  } catch {
    return undefined;
  }
}
