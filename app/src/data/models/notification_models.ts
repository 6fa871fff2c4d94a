import type { JsonObject } from '@/data/provider/json';
import type { DateTimeValue } from './date_time';
import { readStrictInt, readText, requireBoolean, requireDateTime } from './readers';

/** One notification addressed to the signed-in user. */
export interface AppNotification {
  /** 0 when the backend sent none. */
  readonly id: number;
  readonly title: string;
  readonly description: string;
  /** UTC when the backend sent a zone, local otherwise. */
  readonly created_at: DateTimeValue;
  readonly is_read: boolean;
}

export const AppNotification = {
  /** `created_at` must be an ISO-8601 text and `is_read` a boolean; `id` an integer when present. */
  fromJson(json: JsonObject): AppNotification {
    return Object.freeze({
      id: readStrictInt(json, 'id'),
      title: readText(json, 'title'),
      description: readText(json, 'description'),
      created_at: requireDateTime(json, 'created_at'),
      is_read: requireBoolean(json, 'is_read'),
    });
  },
};
