import type { JsonObject } from '@/data/provider/json';
import type { DateTimeValue } from './date_time';
import {
  asObject,
  readDouble,
  readInt,
  readList,
  readStrictInt,
  readText,
  requireDateTime,
  requireObject,
  requireText,
} from './readers';

/** One slide of the home carousel. */
export interface HomeBanner {
  readonly message: string;
  /** Absolute address of the banner image. */
  readonly banner: string;
  readonly url: string;
  readonly video: string;
}

export const HomeBanner = {
  fromJson(json: JsonObject): HomeBanner {
    return Object.freeze({
      message: readText(json, 'message'),
      banner: requireText(json, 'banner'),
      url: readText(json, 'url'),
      video: readText(json, 'video'),
    });
  },
};

/** One fundraising project; amounts in whole rials. Shared by reference once built. */
export interface Fundraising {
  readonly id: number;
  readonly title: string;
  /** Image addresses, in the order sent. */
  readonly images: readonly string[];
  readonly description: string;
  readonly total_amount: number;
  readonly current_donation: number;
  readonly website: string;
  /** The name of the project's city (`city` -> `name`). */
  readonly city_name: string;
  readonly latitude: number;
  readonly longitude: number;
}

export const Fundraising = {
  /** `city` must be an object; `images` a list of objects whose `image` is a text. */
  fromJson(json: JsonObject): Fundraising {
    const images = readList(json, 'images').map((e, i) => readText(asObject(e, `images[${i}]`), 'image'));
    return Object.freeze({
      id: readStrictInt(json, 'id'),
      title: readText(json, 'title'),
      images: Object.freeze(images),
      description: readText(json, 'description'),
      total_amount: readInt(json, 'total_amount'),
      current_donation: readInt(json, 'current_donation'),
      website: readText(json, 'website'),
      city_name: readText(requireObject(json, 'city'), 'name'),
      latitude: readDouble(json, 'latitude'),
      longitude: readDouble(json, 'longitude'),
    });
  },
};

/** One donation to a project, as listed among its donors. */
export interface Donor {
  /** The donor's name (`user` -> `name`). */
  readonly name: string;
  readonly place: number;
  /** Rials. */
  readonly amount: number;
  /** UTC when the backend sent a zone, local otherwise. */
  readonly datetime: DateTimeValue;
}

export const Donor = {
  fromJson(json: JsonObject): Donor {
    return Object.freeze({
      name: readText(requireObject(json, 'user'), 'name'),
      place: readStrictInt(json, 'place'),
      amount: readInt(json, 'amount'),
      datetime: requireDateTime(json, 'datetime'),
    });
  },
};

/** The two orderings of a donor list; `ordering` is the value sent as the `ordering` query parameter. */
export const DonorFilter = Object.freeze({
  /** Most recent donations first. */
  newest: Object.freeze({ name: 'newest', ordering: 'datetime' }),
  /** Largest donations first. */
  top: Object.freeze({ name: 'top', ordering: 'amount' }),
});

export type DonorFilter = (typeof DonorFilter)[keyof typeof DonorFilter];

/** The members of `DonorFilter` in their declared order. */
export const donorFilterValues: readonly DonorFilter[] = Object.freeze([DonorFilter.newest, DonorFilter.top]);
