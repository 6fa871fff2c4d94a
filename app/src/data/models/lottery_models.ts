import { isJsonArray, isJsonObject, type JsonObject } from '@/data/provider/json';
import type { DateTimeValue } from './date_time';
import { CustomUser } from './profile_models';
import { asObject, readStrictInt, readText, RecordParseError, requireDateTime, requireNumber, requireObject } from './readers';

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
  readonly name: string;
  readonly description: string;
  readonly rewards: readonly LotteryReward[];
  /** When the draw takes place. */
  readonly lottery_datetime: DateTimeValue;
}

export const Lottery = {
  /** `rewards` must be a list (an empty one is fine); one bad prize fails the whole lottery. */
  fromJson(json: JsonObject): Lottery {
    const list = json.get('rewards');
    if (!isJsonArray(list)) throw new RecordParseError('"rewards" must be a list');
    const rewards = list.map((e, i) => LotteryReward.fromJson(asObject(e, `rewards[${i}]`)));
    return Object.freeze({
      name: readText(json, 'name'),
      description: readText(json, 'description'),
      rewards: Object.freeze(rewards),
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
}

export const Winner = {
  fromJson(json: JsonObject): Winner {
    return Object.freeze({
      user: CustomUser.fromJson(requireObject(json, 'user')),
      place: readStrictInt(json, 'place'),
      amount: readStrictInt(json, 'amount'),
    });
  },
};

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
