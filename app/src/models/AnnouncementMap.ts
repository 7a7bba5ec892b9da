import type { Value } from '@zelquin/domain';

/** An announcement document's fields as stored, plus "docId", the document id (it replaces a stored one). */
export type AnnouncementMap = Record<string, Value>;
