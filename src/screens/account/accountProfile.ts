/*
 * Reduces a backend user to two strings that can be shown as they are, with an empty string for
 * whatever is missing or not text.
 */
import type { AccountUser } from '../../backend/account';

export type AccountProfile = { name: string; email: string };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function profileOf(user: Pick<AccountUser, 'email' | 'user_metadata'> | null): AccountProfile {
  if (!user) return { name: '', email: '' };
  const meta: Record<string, unknown> = user.user_metadata ?? {};
  // Uses || so that an empty `full_name` also falls through: '' with name 'Ada' gives 'Ada', and
  // 42 alone gives ''.
  return { name: text(meta.full_name) || text(meta.name), email: user.email ?? '' };
}
