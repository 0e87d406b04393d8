// Direct access to the local services for seeding and checking what the database holds.
import { adminRest } from '@varnel/schema/src/admin-rest';
import { env } from './phone';

const NAMESPACE = 'demo-varnel-default-rtdb';

/** The database without access rules (the local server's administrator credential). */
export const database = adminRest(() => env.database, NAMESPACE);

/** The SMS code the Auth emulator keeps for a phone number (the newest one). */
export async function verificationCode(phoneNumber: string): Promise<string> {
  const response = await fetch(`${env.auth}/emulator/v1/projects/demo-varnel/verificationCodes`);
  const { verificationCodes = [] } = (await response.json()) as { verificationCodes?: { code: string; phoneNumber: string }[] };
  const codes = verificationCodes.filter((c) => c.phoneNumber === phoneNumber);
  if (codes.length === 0) throw new Error(`no verification code for ${phoneNumber}`);
  return codes[codes.length - 1].code;
}

/** The push messages the back end has sent (the recording notifier of the local stack). */
export async function pushMessages(): Promise<unknown[]> {
  if (!env.backend) return [];
  const response = await fetch(`${env.backend}/messages`);
  return (await response.json()) as unknown[];
}

let phoneCounter = 0;
/** A phone number nobody in this test run has used. */
export function newPhoneNumber(): string {
  phoneCounter++;
  return `+4670${String(Date.now() % 100000).padStart(5, '0')}${String(phoneCounter).padStart(2, '0')}`;
}

/** Ends a service of the stack (`database` or `backend`) as a crash would; resolves once it is gone. */
export async function killService(name: 'database' | 'backend', signal = 'SIGKILL'): Promise<void> {
  await control(`kill/${name}?signal=${signal}`);
}

/**
 * Starts a killed service again on its port with its data folder, and resolves once it serves.
 * `env`: settings of this run of it only (the next restart goes without them).
 */
export async function restartService(name: 'database' | 'backend', env: Record<string, string> = {}): Promise<void> {
  await control(`restart/${name}`, JSON.stringify(env));
}

async function control(path: string, body?: string): Promise<void> {
  const base = process.env.VARNEL_E2E_CONTROL;
  if (!base) throw new Error('VARNEL_E2E_CONTROL is not set: run the browser tests with `npm run test:browser` or `npm run stack`');
  const response = await fetch(`${base}/${path}`, { method: 'POST', body });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}
