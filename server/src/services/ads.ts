import type { AdRow } from '../db/rows.js';
import { writeTransaction, type Db } from '../db.js';
import { nowIso } from './sql.js';
import { notify } from './notify.js';

export type ReviewedAd = Pick<AdRow, 'id' | 'title' | 'owner_id' | 'status'>;

export interface ReviewOptions {
  /** Shown to the owner of a rejected ad. */
  reason?: string;
}

/**
 * Support's decision on an ad: approve (shown in the feed) or reject, with a notification to its owner.
 * Returns the ad as it was before the decision.
 */
export async function reviewAd(
  db: Db,
  adId: number,
  status: 'enable' | 'rejected',
  { reason = '' }: ReviewOptions = {},
): Promise<ReviewedAd> {
  return writeTransaction(db, async (trx) => {
    const ad = await trx.selectFrom('ads').select(['id', 'title', 'owner_id', 'status']).where('id', '=', adId).executeTakeFirst();
    if (!ad) throw new Error(`no ad with id ${adId}`);
    if (ad.status === status) throw new Error(`ad ${adId} is already ${status}`);
    await trx.updateTable('ads').set({ status, reviewed_at: nowIso() }).where('id', '=', adId).execute();
    if (ad.owner_id !== null) {
      const { title, description } = decisionNote(ad.title, status, reason);
      await notify(trx, ad.owner_id, title, description);
    }
    return ad;
  });
}

/** What the owner is told about the decision on their ad. */
function decisionNote(adTitle: string, status: 'enable' | 'rejected', reason: string): { title: string; description: string } {
  if (status === 'enable') {
    return { title: 'آگهی شما تایید شد', description: `آگهی «${adTitle}» تایید شد و به کاربران نمایش داده می\u200cشود.` };
  }
  return {
    title: 'آگهی شما تایید نشد',
    description: `آگهی «${adTitle}» تایید نشد و منتشر نمی\u200cشود.${reason ? ` دلیل: ${reason}` : ''}`,
  };
}
