import type { PermissionKind, Permissions } from './types';

/** Records every request; answers from `answers` (granted unless told otherwise). */
export class FakePermissions implements Permissions {
  readonly requests: PermissionKind[] = [];
  answers: Partial<Record<PermissionKind, boolean | Error>> = {};

  async request(kind: PermissionKind): Promise<boolean> {
    this.requests.push(kind);
    const answer = this.answers[kind] ?? true;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
