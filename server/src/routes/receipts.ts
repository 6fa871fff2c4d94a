import { ApiError, ok } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { idParams } from '../http/schemas.js';
import type { Ok, ReceiptRecord } from '../http/wire.js';
import type { RouteApp, RouteDeps } from '../app.js';
import { receiptOf } from '../services/receipts.js';

const donationParams = idParams(M.donationNotFound);

/** The receipt of one of the caller's donations. */
export async function receiptRoutes(app: RouteApp, { ctx, auth }: RouteDeps): Promise<void> {
  // Another user's donation answers exactly as an unknown one: its existence is not told.
  app.get(
    '/users/donations/:id/receipt/',
    { preValidation: auth, schema: { params: donationParams } },
    async (request): Promise<Ok<ReceiptRecord>> => {
      const receipt = await receiptOf(ctx.db, request.userId, Number(request.params.id));
      if (!receipt) throw new ApiError(404, M.donationNotFound);
      return ok(receipt);
    },
  );
}
