import { stmt, nowIso } from './sql.js';
import { notify } from './notify.js';

/**
 * Support's decision on an ad: approve (shown in the feed) or reject, with a notification to its owner.
 * @param {import('better-sqlite3').Database} db
 * @param {number} adId
 * @param {'enable' | 'rejected'} status
 * @param {string} [reason] shown to the owner of a rejected ad
 * @returns {{ id: number, title: string, owner_id: number | null }}
 */
export function reviewAd(db, adId, status, reason = '') {
  return db
    .transaction(() => {
      const ad = stmt(db, 'SELECT id, title, owner_id, status FROM ads WHERE id = ?').get(adId);
      if (!ad) throw new Error(`no ad with id ${adId}`);
      if (ad.status === status) throw new Error(`ad ${adId} is already ${status}`);
      stmt(db, 'UPDATE ads SET status = ?, reviewed_at = ? WHERE id = ?').run(status, nowIso(), adId);
      if (ad.owner_id !== null) {
        if (status === 'enable') {
          notify(db, ad.owner_id, 'آگهی شما تایید شد', `آگهی «${ad.title}» تایید شد و به کاربران نمایش داده می\u200cشود.`);
        } else {
          notify(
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
