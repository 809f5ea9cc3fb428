// Reads the development mailbox over the stack's own route, newest first; for tests and journeys.
import type { MailMessage } from './mailbox.ts';

export async function readMailbox(backendUrl: string, secretKey: string, email: string): Promise<MailMessage[]> {
  const response = await fetch(`${backendUrl}/dev/v1/mailbox?email=${encodeURIComponent(email)}`, {
    headers: { apikey: secretKey },
  });
  if (!response.ok) throw new Error(`mailbox answered ${response.status}`);
  const messages: unknown = await response.json();
  return Array.isArray(messages) ? (messages as MailMessage[]) : [];
}
