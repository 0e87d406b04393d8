export type PermissionKind = 'location' | 'microphone';

/** Runtime permission requests (Android asks; other systems grant here or ask by themselves). */
export interface Permissions {
  /** Asks the user; true when granted. Rejects when the system cannot ask. */
  request(kind: PermissionKind): Promise<boolean>;
}
