/*
 * Maps each user listing to one row for csvText, in the order given.
 */
import type { UserListing } from '../operations/users/listUsers';
import { csvText } from './csvText';

/**
 * Tests for null rather than falsiness, so 0 still gives 1970-01-01T00:00:00.000Z.
 */
const moment = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The users as a spreadsheet, times as ISO 8601. */
export function usersCsv(users: readonly UserListing[]): string {
  return csvText(
    ['uid', 'email', 'fullName', 'username', 'points', 'isAdmin', 'disabled', 'createdAt', 'lastLoginAt'],
    users.map((u) => [
      u.uid,
      u.email,
      u.fullName,
      u.username,
      u.points,
      u.isAdmin,
      u.disabled,
      moment(u.createdAt),
      moment(u.lastLoginAt),
    ]),
  );
}
