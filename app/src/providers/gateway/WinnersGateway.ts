import { Winner } from '../../models/Winner';
import type { GatewayContext } from './GatewayContext';

/** The tab of every category. */
export const ALL_WINNERS = 'All Winners';

/** The collection "Winners", read by category. */
export class WinnersGateway {
  constructor(private readonly ctx: Pick<GatewayContext, 'documents'>) {}

  /**
   * Every winner, or those whose "packageName" is the category, in the store's order. Never
   * fails: any failure, one malformed record included, yields the empty list.
   */
  async getWinners(category: string): Promise<Winner[]> {
    try {
      const result = await this.ctx.documents.query({
        collection: 'Winners',
        where: category === ALL_WINNERS ? [] : [{ field: 'packageName', value: category }],
      });
      return result.docs.map((d) => Winner.fromJson({ ...d.data, docId: d.id }));
    } catch {
      return [];
    }
  }
}
