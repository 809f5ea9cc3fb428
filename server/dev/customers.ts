// Development only: a fresh customer for a test, with the account row the seed gives its
// customers. Staff open accounts on a hosted project; no migration carries this.
import { randomBytes } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { Database } from './db.ts';
import { isJsonObject, type JsonValue } from './http.ts';

export const accountTypes = ['customer', 'company', 'frozen'] as const;
export type AccountType = (typeof accountTypes)[number];

export interface CustomerRequest {
  emailPrefix: string;
  accountType: AccountType;
}

export interface FreshCustomer {
  id: string;
  email: string;
  password: string;
}

const prefixPattern = /^[a-z0-9](?:[a-z0-9._-]{0,38}[a-z0-9])?$/;

/** Reads `{ email_prefix?, account_type? }`; an absent body takes the defaults. */
export function readCustomerRequest(body: JsonValue | undefined): CustomerRequest | string {
  const input = body ?? {};
  if (!isJsonObject(input)) return 'the body must be a JSON object';
  for (const key of Object.keys(input)) {
    if (key !== 'email_prefix' && key !== 'account_type') return `unknown field ${key}`;
  }
  const prefix = input['email_prefix'] ?? 'customer';
  if (typeof prefix !== 'string' || !prefixPattern.test(prefix)) {
    return 'email_prefix must be 1 to 40 of a-z, 0-9, . _ -, starting and ending with a letter or digit';
  }
  const type = input['account_type'] ?? 'customer';
  if (typeof type !== 'string' || !(accountTypes as readonly string[]).includes(type)) {
    return `account_type must be one of ${accountTypes.join(', ')}`;
  }
  return { emailPrefix: prefix, accountType: type as AccountType };
}

const accountRows: Record<AccountType, { accountType: string; companyName: string | null; companyBilling: boolean; frozen: boolean }> = {
  customer: { accountType: 'customer', companyName: null, companyBilling: false, frozen: false },
  company: { accountType: 'company', companyName: 'شركة الاختبار للتجارة', companyBilling: true, frozen: false },
  frozen: { accountType: 'customer', companyName: null, companyBilling: false, frozen: true },
};

/** A confirmed user with a random password and an e-mail address no one else has. */
export async function createCustomer(db: Database, request: CustomerRequest): Promise<FreshCustomer> {
  const email = `${request.emailPrefix}-${randomBytes(8).toString('hex')}@zorvia.test`;
  const password = randomBytes(12).toString('base64url');
  // Throwaway users: the lowest cost keeps their sign-ins quick.
  const hash = await bcrypt.hash(password, 4);
  const account = accountRows[request.accountType];
  const fullName = 'زبون تجريبي';
  const id = await db.transaction(async (tx) => {
    const [user] = await tx.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
       values ($1, $2, now(), jsonb_build_object('full_name', $3::text)) returning id::text`,
      [email, hash, fullName],
    );
    if (user === undefined) throw new Error('user not created');
    await tx.query(
      `insert into public.portal_accounts (user_id, full_name, company_name, account_type, company_billing, frozen)
       values ($1, $2, $3, $4, $5, $6)`,
      [user.id, fullName, account.companyName, account.accountType, account.companyBilling, account.frozen],
    );
    return user.id;
  });
  return { id, email, password };
}
