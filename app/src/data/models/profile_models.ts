import type { JsonObject } from '@/data/provider/json';
import { readInt, readStrictInt, readText, requireInt } from './readers';

/** One city that projects and ads can be limited to. */
export interface City {
  readonly id: number;
  readonly name: string;
}

export const City = {
  /** `id` is required and must be a JSON integer; `name` must be a text ("" when missing). */
  fromJson(json: JsonObject): City {
    return Object.freeze({ id: requireInt(json, 'id'), name: readText(json, 'name') });
  },
};

/** The signed-in user's profile. */
export interface CustomUser {
  readonly id: number;
  readonly name: string;
  /** Wallet balance in rials. */
  readonly balance: number;
  /** Points over all time. */
  readonly total_score: number;
  /** Points this month. */
  readonly month_score: number;
  /** Picture address, relative to the backend base URL or absolute. */
  readonly image: string;
  /** The user's "about" text. */
  readonly description: string;
}

export const CustomUser = {
  fromJson(json: JsonObject): CustomUser {
    return Object.freeze({
      id: readStrictInt(json, 'id'),
      name: readText(json, 'name'),
      balance: readInt(json, 'balance'),
      total_score: readInt(json, 'total_score'),
      month_score: readInt(json, 'month_score'),
      image: readText(json, 'image'),
      description: readText(json, 'description'),
    });
  },
};
