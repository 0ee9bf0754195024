import type { DemoSeed } from '../seed/types';

/** An account as the Auth emulator's batchCreate takes it. */
export interface EmulatorAccount {
  localId: string;
  email?: string;
  emailVerified?: boolean;
  rawPassword?: string;
  phoneNumber?: string;
  displayName?: string;
}

/**
 * The Firebase accounts of the demo: each customer who has proved their number gets an e-mail
 * account (their store e-mail and demo password) and a phone account for their number (the
 * store username, calling code and number, written with "+"), so both Firebase sign-ins find them.
 */
export function demoAuthAccounts(seed: Pick<DemoSeed, 'customers' | 'users'>): EmulatorAccount[] {
  const accounts: EmulatorAccount[] = [];
  for (const customer of seed.customers) {
    const verified = customer.meta_data?.some((m) => m.key === 'otp_verified' && m.value === 'verified');
    const user = seed.users.find((u) => u.id === customer.id);
    if (!verified || !user) continue;
    const displayName = `${customer.first_name} ${customer.last_name}`.trim();
    accounts.push({
      localId: `customer-${customer.id}-email`,
      email: customer.email,
      emailVerified: true,
      rawPassword: user.password,
      displayName,
    });
    const number = customer.username.replace(/\D/g, '');
    if (number) accounts.push({ localId: `customer-${customer.id}-phone`, phoneNumber: `+${number}`, displayName });
  }
  return accounts;
}

/** Creates accounts in the Auth emulator through its administrator API ("Bearer owner"). */
export async function createEmulatorAccounts(authUrl: string, projectId: string, accounts: EmulatorAccount[]): Promise<void> {
  if (!accounts.length) return;
  const res = await fetch(`${authUrl.replace(/\/$/, '')}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/accounts:batchCreate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ users: accounts }),
  });
  const answer = (await res.json().catch(() => ({}))) as { error?: Array<{ index: number; message: string }> | { message?: string } };
  if (!res.ok) throw new Error(`Auth emulator: creating the demo accounts answered HTTP ${res.status}`);
  // batchCreate answers 200 and lists the accounts it refused.
  if (Array.isArray(answer.error) && answer.error.length) {
    throw new Error(`Auth emulator refused demo accounts: ${answer.error.map((e) => `${accounts[e.index]?.localId}: ${e.message}`).join('; ')}`);
  }
}
