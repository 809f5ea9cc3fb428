// The transfer form's text fields: which apply to a kind, and the checks run when it is reviewed.

export type FieldKey =
  | 'amount'
  | 'recipient'
  | 'sender_name'
  | 'sender_phone'
  | 'first_name'
  | 'last_name'
  | 'receiver_reference'
  | 'phone'
  | 'provider'
  | 'account'
  | 'notes';

/** Every field the form keeps, also while the kind hides it. */
export const fieldKeys: readonly FieldKey[] = [
  'amount',
  'recipient',
  'sender_name',
  'sender_phone',
  'first_name',
  'last_name',
  'receiver_reference',
  'phone',
  'provider',
  'account',
  'notes',
];

export type Keyboard = 'text' | 'phone' | 'decimal';

export type FormField = {
  readonly key: FieldKey;
  readonly label: string;
  readonly maxLength: number;
  readonly keyboard: Keyboard;
  readonly required: boolean;
};

/** In its place among the fields: the bank chosen from the destination's list. */
export type BankList = { readonly key: 'provider'; readonly bankList: true };

const text = (key: FieldKey, label: string, maxLength: number, required = true): FormField => ({
  key,
  label,
  maxLength,
  keyboard: 'text',
  required,
});

/** The fields shown for a kind, in display order; the bank list where the destination has banks. */
export function formFields(kind: string | null, hasBanks: boolean): (FormField | BankList)[] {
  const bank = kind === 'bank';
  const fields: (FormField | BankList)[] = [
    text('sender_name', 'الاسم الكامل للمرسل', 150),
    { key: 'sender_phone', label: 'هاتف المرسل', maxLength: 40, keyboard: 'phone', required: true },
    { key: 'amount', label: 'المبلغ بالدولار', maxLength: 14, keyboard: 'decimal', required: true },
  ];
  if (bank) {
    fields.push(
      text('first_name', 'الاسم الأول للمستلم', 70),
      text('last_name', 'اسم العائلة للمستلم', 70),
      text('receiver_reference', 'مرجع المستلم', 150, false),
    );
  } else {
    fields.push(text('recipient', 'اسم المستلم', 150));
  }
  fields.push({ key: 'phone', label: 'هاتف المستلم', maxLength: 40, keyboard: 'phone', required: true });
  if (bank && hasBanks) fields.push({ key: 'provider', bankList: true });
  else if (bank) fields.push(text('provider', 'البنك', 150));
  else if (kind === 'wallet') fields.push(text('provider', 'مزود المحفظة', 150));
  if (bank || kind === 'wallet') fields.push(text('account', 'رقم الحساب أو المحفظة', 150));
  fields.push(text('notes', 'ملاحظات', 1700, false));
  return fields;
}

export function isBankList(field: FormField | BankList): field is BankList {
  return 'bankList' in field;
}

export const fieldRequired = 'هذا الحقل مطلوب';
export const nameTooShort = 'أدخل اسم المستفيد بحرفين على الأقل';
export const phoneTooShort = 'أدخل هاتفاً يحتوي على خمسة أرقام على الأقل';
export const amountInvalid = 'أدخل مبلغاً صالحاً بالدولار';
export const bankRequired = 'اختر البنك';

/** Digits of a text: ASCII, Arabic-Indic and Extended Arabic-Indic alike. */
export function digitCount(value: string): number {
  return value.match(/[0-9٠-٩۰-۹]/g)?.length ?? 0;
}

const amountPattern = /^\d+(\.\d{1,2})?$/;

/** Whole dollars or up to two decimals, from 1 to 1000000000. */
export function validAmount(value: string): boolean {
  if (!amountPattern.test(value)) return false;
  const amount = Number(value);
  return Number.isFinite(amount) && amount >= 1 && amount <= 1_000_000_000;
}

/** The message under a field for its text, or null when it passes. */
export function checkField(field: FormField | BankList, typed: string): string | null {
  const value = typed.trim();
  if (isBankList(field)) return value === '' ? bankRequired : null;
  if (!field.required) return null;
  if (value === '') return fieldRequired;
  if (field.key === 'recipient' && [...value].length < 2) return nameTooShort;
  if ((field.key === 'phone' || field.key === 'sender_phone') && digitCount(value) < 5) return phoneTooShort;
  if (field.key === 'amount' && !validAmount(value)) return amountInvalid;
  return null;
}

/** The messages of every failing field shown for `kind`; empty when the form may be reviewed. */
export function validate(
  kind: string | null,
  hasBanks: boolean,
  texts: Readonly<Record<FieldKey, string>>,
): Partial<Record<FieldKey, string>> {
  const errors: Partial<Record<FieldKey, string>> = {};
  for (const field of formFields(kind, hasBanks)) {
    const message = checkField(field, texts[field.key]);
    if (message !== null) errors[field.key] = message;
  }
  return errors;
}
