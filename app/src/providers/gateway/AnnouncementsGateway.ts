import type { AnnouncementMap } from '../../models/AnnouncementMap';
import type { GatewayContext } from './GatewayContext';

/** The collection "Annoucements" (so named in the store). */
export class AnnouncementsGateway {
  constructor(private readonly ctx: Pick<GatewayContext, 'documents'>) {}

  /** Every announcement, newest "date" first, read once; those without a date are not listed. */
  async getAnnouncements(): Promise<AnnouncementMap[]> {
    const result = await this.ctx.documents.query({
      collection: 'Annoucements',
      orderBy: { field: 'date', direction: 'desc' },
    });
    return result.docs.map((d) => ({ ...d.data, docId: d.id }));
  }
}
