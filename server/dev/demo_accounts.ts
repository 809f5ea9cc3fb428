// The seed's demo accounts (server/supabase/seed.sql), the one list that `npm start` prints and
// the README's table shows. Local development credentials, not a secret.

export const demoPassword = 'zorvia-demo-1';

export interface DemoAccount {
  email: string;
  /** What signing in with it shows, in a few words. */
  shows: string;
}

export const demoAccounts: readonly DemoAccount[] = [
  { email: 'demo@zorvia.test', shows: 'a customer with transfers in every payment state, proofs, receipts, notifications, messages, statement' },
  { email: 'second@zorvia.test', shows: 'another customer' },
  { email: 'company@zorvia.test', shows: 'a company account: its transfers are billed to the company' },
  { email: 'frozen@zorvia.test', shows: 'a frozen account: cannot send transfers' },
  { email: 'staff@zorvia.test', shows: "the company's staff, author of replies" },
];

/** The lines `npm start` and `npm run stack` print about them. */
export function demoAccountLines(): string[] {
  const width = Math.max(...demoAccounts.map((account) => account.email.length));
  return [
    `demo accounts (password ${demoPassword}):`,
    ...demoAccounts.map((account) => `  ${account.email.padEnd(width)}  ${account.shows}`),
  ];
}
