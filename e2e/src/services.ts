// Direct access to the local services for seeding and checking what the database holds.
import { env } from './phone';

const NAMESPACE = 'demo-varnel-default-rtdb';

async function rest(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${env.database}/${path}.json?ns=${NAMESPACE}`, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

export const database = {
  get: (path: string) => rest('GET', path),
  set: (path: string, value: unknown) => rest('PUT', path, value),
  update: (path: string, values: Record<string, unknown>) => rest('PATCH', path, values),
};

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
