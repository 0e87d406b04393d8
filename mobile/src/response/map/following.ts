import { parseAlarm, parseNumber, paths, type AlarmRecord, type Parser } from '@varnel/schema';
import { Db } from '../../foundation/database-access';

export type FollowedField = 'alarm' | 'latitude' | 'longitude';

export type FollowedAlarm = AlarmRecord;

/** Another user whom the map follows, each field read at its own path as the access rules allow. */
export interface FollowedUser {
  latitude?: number;
  longitude?: number;
  alarm?: FollowedAlarm | null;
  /** Bumped on every change, so that an older change that answers late is dropped. */
  generation: number;
  /** Every followed field has answered at least once. */
  answered?: boolean;
  /** The decrypted name and number, read once per disclosure. */
  identity?: { disclosure: string; tel: string; name: string };
  stop(): void;
}

/**
 * Follows `fields` of the user `uid`, each at its own path (logged under its label). `onChange`
 * runs once every field has answered, and again after each later change.
 */
export function followUser(
  uid: string,
  labels: Partial<Record<FollowedField, string>>,
  onChange: (user: FollowedUser) => void,
): FollowedUser {
  const fields = Object.keys(labels) as FollowedField[];
  const delivered = new Set<FollowedField>();
  const user: FollowedUser = { generation: 0, stop: () => {} };
  const listen = <T>(field: FollowedField, path: string, parse: Parser<T>, keep: (value: T | null) => void) =>
    Db.listen(path, labels[field]!, parse, (value) => {
      keep(value);
      delivered.add(field);
      if (delivered.size < fields.length) return;
      user.answered = true;
      onChange(user);
    });
  const follow: Record<FollowedField, () => () => void> = {
    alarm: () => listen('alarm', paths.alarm(uid), parseAlarm, (alarm) => (user.alarm = alarm)),
    latitude: () => listen('latitude', paths.latitude(uid), parseNumber, (latitude) => (user.latitude = latitude ?? undefined)),
    longitude: () => listen('longitude', paths.longitude(uid), parseNumber, (longitude) => (user.longitude = longitude ?? undefined)),
  };
  const stops = fields.map((field) => follow[field]());
  user.stop = () => stops.forEach((stop) => stop());
  return user;
}

/** The users a view follows, keyed by id: the set is brought to a new list of ids at each change. */
export class FollowedUsers {
  private readonly users = new Map<string, FollowedUser>();

  constructor(private readonly start: (uid: string) => FollowedUser) {}

  /**
   * Follows exactly `uids`: new ones start, gone ones stop; with `rebuild` every user is followed
   * afresh. Answers the ids whose following ended because they are gone.
   */
  followOnly(uids: ReadonlySet<string>, rebuild: boolean): string[] {
    const gone: string[] = [];
    for (const [uid, user] of [...this.users]) {
      if (uids.has(uid) && !rebuild) continue;
      user.stop();
      this.users.delete(uid);
      if (!uids.has(uid)) gone.push(uid);
    }
    for (const uid of uids) {
      if (!this.users.has(uid)) this.users.set(uid, this.start(uid));
    }
    return gone;
  }

  /** True while `user` is still the one followed for `uid`. */
  isFollowed(uid: string, user: FollowedUser): boolean {
    return this.users.get(uid) === user;
  }

  stopAll(): void {
    for (const user of this.users.values()) user.stop();
    this.users.clear();
  }
}
