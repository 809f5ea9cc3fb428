// The seeded demo accounts of the local stack. Tests that change a user make their own with
// `freshCustomer`; these are read, never changed.
export const demoPassword = 'zorvia-demo-1';

export const demo = {
  /** Transfers in every state, proofs, notifications, messages and statement entries. */
  customer: 'demo@zorvia.test',
  second: 'second@zorvia.test',
  company: 'company@zorvia.test',
  frozen: 'frozen@zorvia.test',
  staff: 'staff@zorvia.test',
} as const;
