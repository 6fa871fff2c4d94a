/*
 * Answers one Jalali year of the signed-in caller's giving. The year passes two checks, its shape
 * in the query schema and its range in the handler, before it becomes a span of instants. Totals
 * and items are both read for that span, while the list of years with gifts is read without it.
 */
import { fieldError, paged } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { Type, pagedQuery, pagingOf, refusing } from '../http/schemas.js';
import type { Ok, StatementAnswer } from '../http/wire.js';
import type { RouteApp, RouteDeps } from '../app.js';
import { jalaliYearSpan, tehranDateTime } from '../services/calendar.js';
import { yearItems, yearTotals, yearsWithGifts } from '../services/statement.js';
import { westernDigits } from '../services/text.js';

// Four digits, Western, Persian or Arabic-Indic, like the amounts users type.
const DIGIT = '[0-9\u06f0-\u06f9\u0660-\u0669]';
const statementQuery = pagedQuery({
  year: Type.String({ pattern: `^${DIGIT}{4}$`, ...refusing(M.statementYearInvalid) }),
});

// The years jalaali-js converts both ends of; leading zeros are not a year anyone gave in.
const FIRST_YEAR = 1000;
/**
 * A year ends where the next one starts, so the last accepted year must still have a convertible
 * year after it.
 */
const LAST_YEAR = 3176;

/** The caller's yearly giving statement. */
export async function statementRoutes(app: RouteApp, { ctx, auth }: RouteDeps): Promise<void> {
  const { db, settings } = ctx;

  app.get(
    '/users/donations/statement/',
    { preValidation: auth, schema: { querystring: statementQuery } },
    async (request): Promise<Ok<StatementAnswer>> => {
      // Number gives NaN for Persian digits, and NaN would pass both range comparisons below, so
      // the digits are converted first.
      const year = Number(westernDigits(request.query.year));
      if (year < FIRST_YEAR || year > LAST_YEAR) throw fieldError('year', M.statementYearInvalid);
      const span = jalaliYearSpan(year);
      const paging = pagingOf(request.query);
      const totals = await yearTotals(db, request.userId, span);
      const items = await yearItems(db, request.userId, span, paging);
      // The count is that of the whole year, not of the items on this page, so paging covers the
      // full span.
      const page = paged(request, settings.publicBaseUrl, paging, totals.count, items).data;
      const years = await yearsWithGifts(db, request.userId);
      return {
        status: 200,
        data: {
          year,
          starts_at: tehranDateTime(span.start.toISOString()),
          ends_at: tehranDateTime(new Date(span.end.getTime() - 1000).toISOString()),
          total_amount: totals.amount,
          total_count: totals.count,
          years,
          ...page,
        },
      };
    },
  );
}
