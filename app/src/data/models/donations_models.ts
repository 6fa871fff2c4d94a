import { isJsonNumber, JsonObject, toJsonText, type JsonValue } from '@/data/provider/json';
import type { DateTimeValue } from './date_time';
import { Fundraising } from './home_models';
import { asObject, readDateTimeOr, readInt } from './readers';

/** One donation the signed-in user made. */
export interface Donation {
  /** The backend's identifier in its text form; "" when it sent none. */
  readonly id: string;
  /** The project given to. */
  readonly fundraising: Fundraising;
  /** Rials. */
  readonly amount: number;
  /** UTC when the backend sent a zone, local otherwise; the time of reading when it sent none. */
  readonly datetime: DateTimeValue;
  /** The user's place among the project's donors, from 1. */
  readonly place: number;
}

export const Donation = {
  /** A missing project is read as an empty one, so the project's own rules (a `city` is required) decide. */
  fromJson(json: JsonObject, now: () => Date = () => new Date()): Donation {
    const project = json.get('fundraising');
    return Object.freeze({
      id: textForm(json.get('id')),
      fundraising: Fundraising.fromJson(project === undefined || project === null ? new JsonObject() : asObject(project, 'fundraising')),
      amount: readInt(json, 'amount'),
      datetime: readDateTimeOr(json, 'datetime', () => ({ date: now(), isUtc: false })),
      place: readInt(json, 'place'),
    });
  },
};

function textForm(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (isJsonNumber(v)) return v.text;
  return toJsonText(v);
}
