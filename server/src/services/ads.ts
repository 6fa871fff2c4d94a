import type { Database } from 'better-sqlite3';
import type { AdRow } from '../db/rows.js';
import { stmt, nowIso } from './sql.js';
import { notifyLegacy } from './notify.js';

export type ReviewedAd = Pick<AdRow, 'id' | 'title' | 'owner_id' | 'status'>;

/**
 * Support's decision on an ad: approve (shown in the feed) or reject, with a notification to its owner.
 * `reason` is shown to the owner of a rejected ad. Returns the ad as it was before the decision.
 */
export function reviewAd(db: Database, adId: number, status: 'enable' | 'rejected', reason: string = ''): ReviewedAd {
  return db
    .transaction((): ReviewedAd => {
      const ad = stmt<ReviewedAd>(db, 'SELECT id, title, owner_id, status FROM ads WHERE id = ?').get(adId);
      if (!ad) throw new Error(`no ad with id ${adId}`);
      if (ad.status === status) throw new Error(`ad ${adId} is already ${status}`);
      stmt(db, 'UPDATE ads SET status = ?, reviewed_at = ? WHERE id = ?').run(status, nowIso(), adId);
      if (ad.owner_id !== null) {
        if (status === 'enable') {
          notifyLegacy(db, ad.owner_id, 'آگهی شما تایید شد', `آگهی «${ad.title}» تایید شد و به کاربران نمایش داده می\u200cشود.`);
        } else {
          notifyLegacy(
            db,
            ad.owner_id,
            'آگهی شما تایید نشد',
            `آگهی «${ad.title}» تایید نشد و منتشر نمی\u200cشود.${reason ? ` دلیل: ${reason}` : ''}`,
          );
        }
      }
      return ad;
    })
    .immediate();
}
