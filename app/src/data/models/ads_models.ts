import { isJsonObject, JsonObject } from '@/data/provider/json';
import type { DateTimeValue } from './date_time';
import { readDateTimeOr, readInt, readStrictInt, readText, RecordParseError, requireObject } from './readers';

/** The address an ad shows and whether it is a video (the `video` key is present and not null). */
interface AdMedia {
  readonly media: string;
  readonly is_video: boolean;
}

/**
 * `image` when it is present and not null, else `video`, else "". The chosen value must be a text.
 * An object with both keys shows the image and still counts as a video.
 */
function readMedia(json: JsonObject): AdMedia {
  const image = json.get('image');
  const video = json.get('video');
  const isVideo = video !== undefined && video !== null;
  const key = image !== undefined && image !== null ? 'image' : 'video';
  return { media: readText(json, key), is_video: isVideo };
}

/** One ad of the feed. */
export interface AdModel {
  readonly id: number;
  /** The image's or the video's address: a backend path or an absolute address. */
  readonly media: string;
  readonly is_video: boolean;
  /** The advertiser's shop or social-media link ("" when there is none). */
  readonly website: string;
  readonly title: string;
}

export const AdModel = {
  fromJson(json: JsonObject): AdModel {
    const id = readStrictInt(json, 'id');
    const { media, is_video } = readMedia(json);
    return Object.freeze({ id, media, is_video, website: readText(json, 'website'), title: readText(json, 'title') });
  },
};

/** An ad category; id 0 is the client's own "all" entry and never a filter. */
export interface AdCategory {
  readonly id: number;
  readonly name: string;
}

export const AdCategory = {
  fromJson(json: JsonObject): AdCategory {
    return Object.freeze({ id: readStrictInt(json, 'id'), name: readText(json, 'name') });
  },
};

/** The review state of one of the user's own ads. */
export type MyAdStatus = 'pending' | 'enable' | 'disable' | 'rejected';

export const MyAdStatus = Object.freeze({
  /** Waiting for review by support. */
  pending: 'pending',
  /** Approved and shown to users. */
  enable: 'enable',
  /** Finished: no longer shown. */
  disable: 'disable',
  /** Refused by support. */
  rejected: 'rejected',
} as const);

export const myAdStatusValues: readonly MyAdStatus[] = Object.freeze(['pending', 'enable', 'disable', 'rejected'] as const);

/** Missing or null is "pending"; otherwise the exact (lower-case) name of a member. */
function readStatus(json: JsonObject): MyAdStatus {
  const v = json.get('status');
  if (v === undefined || v === null) return MyAdStatus.pending;
  const found = myAdStatusValues.find((s) => s === v);
  if (found === undefined) throw new RecordParseError(`"status" must be one of ${myAdStatusValues.join(', ')}`);
  return found;
}

/** Missing or null is read as an empty object (id 0, no name). */
function readCategory(json: JsonObject): AdCategory {
  const v = json.get('category');
  if (v === undefined || v === null) return AdCategory.fromJson(new JsonObject());
  if (!isJsonObject(v)) throw new RecordParseError('"category" must be an object');
  return AdCategory.fromJson(v);
}

/** One ad the signed-in user created. */
export interface MyAd {
  readonly id: number;
  readonly title: string;
  /** The time of reading when the backend sends none. */
  readonly created_at: DateTimeValue;
  /** Views so far; an unreadable value counts as 0. */
  readonly total_view: number;
  readonly status: MyAdStatus;
  readonly media: string;
  readonly is_video: boolean;
  readonly website: string;
  /** `city.name`; the `city` object itself is required. */
  readonly city_name: string;
  readonly category: AdCategory;
}

export const MyAd = {
  fromJson(json: JsonObject): MyAd {
    const id = readStrictInt(json, 'id');
    const title = readText(json, 'title');
    const created_at = readDateTimeOr(json, 'created_at', () => ({ date: new Date(), isUtc: false }));
    const total_view = readInt(json, 'total_view');
    const status = readStatus(json);
    const { media, is_video } = readMedia(json);
    const website = readText(json, 'website');
    const city_name = readText(requireObject(json, 'city'), 'name');
    const category = readCategory(json);
    return Object.freeze({ id, title, created_at, total_view, status, media, is_video, website, city_name, category });
  },
};
