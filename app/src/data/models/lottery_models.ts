import { isJsonArray, isJsonObject, type JsonObject, type JsonValue } from '@/data/provider/json';
import type { DateTimeValue } from './date_time';
import { CustomUser } from './profile_models';
import {
  asObject,
  readBoolean,
  readList,
  readNullableObject,
  readNullableText,
  readStrictInt,
  readText,
  RecordParseError,
  requireDateTime,
  requireInt,
  requireNumber,
  requireObject,
  requireText,
} from './readers';

/** One prize of the open lottery; its rank is its position in the lottery's `rewards`. */
export interface LotteryReward {
  /** Rials; may carry a fraction. */
  readonly amount: number;
}

export const LotteryReward = {
  /** `amount` and `place` must both be numbers or numeric texts; `place` is checked but not kept. */
  fromJson(json: JsonObject): LotteryReward {
    const amount = requireNumber(json, 'amount', { text: true });
    requireNumber(json, 'place', { text: true });
    return Object.freeze({ amount });
  },
};

/** The lottery that is open now, with its prizes in order of rank. */
export interface Lottery {
  /** 0 when the backend sent none. */
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly rewards: readonly LotteryReward[];
  /** When the draw takes place. */
  readonly lottery_datetime: DateTimeValue;
  /** SHA-256 of the draw's secret seed, in hex, published when the lottery opens; "" from a backend without proofs. */
  readonly seed_hash: string;
  /** The draw rule the proof will follow; 0 when the backend sent none. */
  readonly rule_version: number;
}

export const Lottery = {
  /** `rewards` must be a list (an empty one is fine); one bad prize fails the whole lottery. */
  fromJson(json: JsonObject): Lottery {
    const list = json.get('rewards');
    if (!isJsonArray(list)) throw new RecordParseError('"rewards" must be a list');
    const rewards = list.map((e, i) => LotteryReward.fromJson(asObject(e, `rewards[${i}]`)));
    return Object.freeze({
      id: readStrictInt(json, 'id'),
      name: readText(json, 'name'),
      description: readText(json, 'description'),
      rewards: Object.freeze(rewards),
      lottery_datetime: requireDateTime(json, 'lottery_datetime'),
      seed_hash: readText(json, 'seed_hash'),
      rule_version: readStrictInt(json, 'rule_version'),
    });
  },
};

/** A lottery named by another record: a winner's, the standing's, a proof's. */
export interface LotteryRef {
  readonly id: number;
  readonly name: string;
  /** When it was (or will be) drawn. */
  readonly lottery_datetime: DateTimeValue;
}

export const LotteryRef = {
  /** `id` must be an integer and `lottery_datetime` an ISO-8601 text; `name` may be missing. */
  fromJson(json: JsonObject): LotteryRef {
    return Object.freeze({
      id: requireInt(json, 'id'),
      name: readText(json, 'name'),
      lottery_datetime: requireDateTime(json, 'lottery_datetime'),
    });
  },
};

/** One winner of an earlier lottery. */
export interface Winner {
  readonly user: CustomUser;
  readonly place: number;
  /** Rials. */
  readonly amount: number;
  /** The lottery this prize was drawn in; null from a backend that does not say, or says it in a form we cannot read. */
  readonly lottery: LotteryRef | null;
}

export const Winner = {
  fromJson(json: JsonObject): Winner {
    return Object.freeze({
      user: CustomUser.fromJson(requireObject(json, 'user')),
      place: readStrictInt(json, 'place'),
      amount: readStrictInt(json, 'amount'),
      lottery: lenientLotteryRef(json.get('lottery')),
    });
  },
};

/** A winner's lottery only groups the list: one we cannot read leaves its row without a heading, never fails the list. */
function lenientLotteryRef(value: JsonValue | undefined): LotteryRef | null {
  if (!isJsonObject(value)) return null;
  try {
    return LotteryRef.fromJson(value);
  } catch (e) {
    if (e instanceof RecordParseError) return null;
    throw e;
  }
}

/** The signed-in user's result in the last draw. */
export interface UserStatus {
  /** True exactly when the user won a prize in that draw. */
  readonly won: boolean;
  /** The prize in rials (`reward` -> `amount`); 0 without a reward. */
  readonly amount: number;
}

/** The backend marks a user who did not win with `not_win: "not_win"`, and a winner with `not_win: false` and a `reward`. */
const NOT_WON = 'not_win';

export const UserStatus = {
  /** `reward`, when present, must be an object whose `amount` is a JSON number. */
  fromJson(json: JsonObject): UserStatus {
    const reward = json.get('reward');
    const notWin = json.get('not_win');
    const amount = reward === undefined || reward === null ? 0 : requireNumber(requireObject(json, 'reward'), 'amount');
    return Object.freeze({
      won: isJsonObject(reward) && notWin !== NOT_WON && notWin !== true,
      amount,
    });
  },
};

/** The open lottery as the standing names it, with the commitment to its seed. */
export interface CommittedLottery extends LotteryRef {
  /** SHA-256 of the draw's secret seed, in hex; "" when the backend sent none. */
  readonly seed_hash: string;
}

export const CommittedLottery = {
  fromJson(json: JsonObject): CommittedLottery {
    return Object.freeze({ ...LotteryRef.fromJson(json), seed_hash: readText(json, 'seed_hash') });
  },
};

/** The last lottery that was drawn, and the caller's part in it. */
export interface DrawnLottery extends LotteryRef {
  /** The caller held tickets in it. */
  readonly took_part: boolean;
  readonly won: boolean;
  /** A proof of the draw can be fetched; false for draws made before proofs were published. */
  readonly proof: boolean;
}

export const DrawnLottery = {
  fromJson(json: JsonObject): DrawnLottery {
    return Object.freeze({
      ...LotteryRef.fromJson(json),
      took_part: readBoolean(json, 'took_part'),
      won: readBoolean(json, 'won'),
      proof: readBoolean(json, 'proof'),
    });
  },
};

/** The signed-in user's points and tickets in the month the open lottery draws from. */
export interface LotteryStanding {
  /** The Jalali year and month whose points are the tickets, e.g. "1405-09". */
  readonly month: string;
  readonly points: number;
  readonly tickets: number;
  readonly tickets_per_point: number;
  /** Every user's tickets in that month so far. */
  readonly total_tickets: number;
  /** The points one counted view of an image ad earns. */
  readonly image_ad_points: number;
  /** The open lottery; null when none is open. */
  readonly lottery: CommittedLottery | null;
  /** The last drawn lottery; null before the first draw. */
  readonly previous: DrawnLottery | null;
}

export const LotteryStanding = {
  fromJson(json: JsonObject): LotteryStanding {
    const lottery = readNullableObject(json, 'lottery');
    const previous = readNullableObject(json, 'previous');
    return Object.freeze({
      month: readText(json, 'month'),
      points: readStrictInt(json, 'points'),
      tickets: readStrictInt(json, 'tickets'),
      tickets_per_point: readStrictInt(json, 'tickets_per_point'),
      total_tickets: readStrictInt(json, 'total_tickets'),
      image_ad_points: readStrictInt(json, 'image_ad_points'),
      lottery: lottery && CommittedLottery.fromJson(lottery),
      previous: previous && DrawnLottery.fromJson(previous),
    });
  },
};

/** One line of a draw's ticket list: an anonymous entry and its tickets. */
export interface ProofTickets {
  /** Hex text that stands for one user in this draw only. */
  readonly entry: string;
  readonly tickets: number;
}

/** One prize of a drawn lottery. */
export interface ProofPrize {
  readonly place: number;
  /** Rials. */
  readonly amount: number;
}

/** One published winner of a draw, by entry. */
export interface ProofWinner extends ProofPrize {
  readonly entry: string;
}

/** What a draw publishes so anyone can recompute its winners. */
export interface LotteryProof {
  readonly lottery: LotteryRef;
  readonly rule_version: number;
  readonly drawn: boolean;
  readonly seed_hash: string;
  /** The secret seed in hex; null while the lottery is open. */
  readonly seed: string | null;
  /** In the order the draw walks them; null while the lottery is open. */
  readonly tickets: readonly ProofTickets[] | null;
  readonly prizes: readonly ProofPrize[];
  readonly winners: readonly ProofWinner[] | null;
  /** The caller's own line in `tickets`, if any. */
  readonly your_entry: string | null;
}

export const LotteryProof = {
  /** Every number must be a JSON integer and every entry a text; what the numbers say is the check's business. */
  fromJson(json: JsonObject): LotteryProof {
    return Object.freeze({
      lottery: LotteryRef.fromJson(requireObject(json, 'lottery')),
      rule_version: requireInt(json, 'rule_version'),
      drawn: readBoolean(json, 'drawn'),
      seed_hash: requireText(json, 'seed_hash'),
      seed: readNullableText(json, 'seed'),
      tickets: nullableList(json, 'tickets', (o) => Object.freeze({ entry: requireText(o, 'entry'), tickets: requireInt(o, 'tickets') })),
      prizes: Object.freeze(readList(json, 'prizes').map((e, i) => prize(asObject(e, `prizes[${i}]`)))),
      winners: nullableList(json, 'winners', (o) => Object.freeze({ ...prize(o), entry: requireText(o, 'entry') })),
      your_entry: readNullableText(json, 'your_entry'),
    });
  },
};

function prize(json: JsonObject): ProofPrize {
  return Object.freeze({ place: requireInt(json, 'place'), amount: requireInt(json, 'amount') });
}

function nullableList<T>(json: JsonObject, key: string, build: (o: JsonObject) => T): readonly T[] | null {
  const v = json.get(key);
  if (v === undefined || v === null) return null;
  if (!isJsonArray(v)) throw new RecordParseError(`"${key}" must be a list`);
  return Object.freeze(v.map((e, i) => build(asObject(e, `${key}[${i}]`))));
}
