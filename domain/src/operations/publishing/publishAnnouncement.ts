import { OperationError } from '../../txstore';
import type { OperationDef } from '../OperationDef';
import { isIsoDateTime } from '../../isoDateTime';
import { localDateTime, timeZoneOf } from './localTime';
import { argsOf, documentId, holdsAll, invalid, optionalText, present, requiredText } from './publishingArgs';

export interface PublishedAnnouncement {
  announcementId: string;
  /** False when the same request had already published it. */
  created: boolean;
}

/** An announcement as the operator publishes it; `announcementId` is chosen by the caller. */
export interface AnnouncementArgs {
  announcementId: string;
  title: string;
  announcement: string;
  /** An ISO 8601 date or date-time; absent: the operator's local time, in `timeZone`. */
  date?: string | null;
  timeZone?: string;
}

/**
 * Publishes an announcement. Its "date" is the order of the list (newest first, compared as
 * text), so it must be an ISO 8601 date or date-time; by default the operator's local time.
 */
export const publishAnnouncement: OperationDef<AnnouncementArgs, PublishedAnnouncement> = {
  access: 'admin',
  async run(store, caller, input) {
    const args = argsOf<AnnouncementArgs>(input, [
      'announcementId',
      'title',
      'announcement',
      'date',
      'timeZone',
    ]);
    const announcementId = documentId(args, 'announcementId', 'The announcement id');
    const given = present({
      title: requiredText(args, 'title', { label: 'The title', max: 200 }),
      announcement: requiredText(args, 'announcement', { label: 'The message', max: 5000, multiline: true }),
      date: optionalText(args, 'date', { label: 'The date', max: 40 }),
    });
    if (given.date !== undefined && !isIsoDateTime(given.date as string)) {
      throw invalid(
        `The date must be an ISO 8601 date or date-time such as 2024-03-05 or 2024-03-05T10:00:00: ${given.date as string}`,
      );
    }
    const date = (given.date as string | undefined) ?? localDateTime(caller.now, timeZoneOf(args.timeZone));
    const path = `Annoucements/${announcementId}`;
    const stored = await store.get(path);
    if (stored) {
      if (holdsAll(stored, given)) return { announcementId, created: false };
      throw new OperationError('already-exists', `Another announcement already has the id ${announcementId}`);
    }
    store.set(path, { ...given, date });
    return { announcementId, created: true };
  },
};
