/**
 * The monthly lottery's draw rule, recomputed on the device from what the draw published, so a user need not
 * trust the server's word for its winners.
 *
 * Rule 1: the seed (32 bytes) is committed by its SHA-256 before the draw. For each place, HMAC-SHA256 keyed by
 * the seed over the text "<rule>:<counter>" gives a number from its first 6 bytes (big-endian); numbers in the
 * uneven top end of the 48-bit range are skipped, so every ticket is equally likely. The number modulo the pool's
 * tickets picks a ticket, walked in the published order; that entry wins the place and leaves the pool.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import type { LotteryProof, ProofTickets } from '@/data/models/lottery_models';

/** The rules this client can recompute. */
export const KNOWN_RULE_VERSIONS: readonly number[] = [1];

const RANGE = 2 ** 48;

/** What a draw publishes, as far as the check reads it. */
export type PublishedDraw = Pick<LotteryProof, 'rule_version' | 'seed_hash' | 'seed' | 'tickets' | 'prizes' | 'winners'>;

/**
 * Which part of the check failed: `malformed` (the proof cannot be checked: no seed, not hex, bad counts),
 * `rule` (a rule this client does not know), `commitment` (the seed is not the one committed to),
 * `winners` (the recomputed winners differ), `prizes` (a winner's amount is not its place's prize).
 */
export type DrawMismatch = 'malformed' | 'rule' | 'commitment' | 'winners' | 'prizes';

export type DrawCheck = { ok: true } | { ok: false; reason: DrawMismatch };

const HEX_32_BYTES = /^[0-9a-f]{64}$/;

/** SHA-256 of the seed's bytes (not of its hex text), in lower-case hex. */
export function seedCommitment(seedHex: string): string {
  return bytesToHex(sha256(hexToBytes(seedHex)));
}

/**
 * The winners that rule 1 draws for `places` places: one entry per place, in order of place, fewer when the pool
 * runs out. Entries holding no tickets never win. Throws RangeError for negative or fractional ticket counts
 * and for a pool of 2^48 tickets or more.
 */
export function drawWinners(seedHex: string, tickets: readonly ProofTickets[], places: number, ruleVersion = 1): string[] {
  const key = hexToBytes(seedHex);
  for (const t of tickets) {
    if (!Number.isSafeInteger(t.tickets) || t.tickets < 0) throw new RangeError(`not a ticket count: ${t.tickets}`);
  }
  const pool = tickets.filter((t) => t.tickets > 0);
  const winners: string[] = [];
  let counter = 0;
  for (let place = 1; place <= places && pool.length > 0; place++) {
    const total = pool.reduce((sum, t) => sum + t.tickets, 0);
    if (total >= RANGE) throw new RangeError('2^48 tickets or more');
    const limit = RANGE - (RANGE % total);
    let x: number;
    do {
      const d = hmac(sha256, key, utf8ToBytes(`${ruleVersion}:${counter}`));
      counter += 1;
      x = d[0] * 2 ** 40 + d[1] * 2 ** 32 + d[2] * 2 ** 24 + d[3] * 2 ** 16 + d[4] * 2 ** 8 + d[5];
    } while (x >= limit);
    let r = x % total;
    let i = 0;
    while (r >= pool[i].tickets) {
      r -= pool[i].tickets;
      i += 1;
    }
    winners.push(pool[i].entry);
    pool.splice(i, 1);
  }
  return winners;
}

/** Recomputes a published draw: the seed matches its commitment, the winners are the rule's, each paid its place's prize. */
export function checkDraw(draw: PublishedDraw): DrawCheck {
  const { tickets, winners, prizes } = draw;
  if (draw.seed === null || tickets === null || winners === null) return mismatch('malformed');
  const seed = draw.seed.toLowerCase();
  const seedHash = draw.seed_hash.toLowerCase();
  if (!HEX_32_BYTES.test(seed) || !HEX_32_BYTES.test(seedHash)) return mismatch('malformed');
  if (!KNOWN_RULE_VERSIONS.includes(draw.rule_version)) return mismatch('rule');
  if (seedCommitment(seed) !== seedHash) return mismatch('commitment');

  let drawn: string[];
  try {
    drawn = drawWinners(seed, tickets, prizes.length, draw.rule_version);
  } catch (e) {
    if (e instanceof RangeError) return mismatch('malformed');
    throw e;
  }
  const sameWinners =
    drawn.length === winners.length && drawn.every((entry, i) => winners[i].place === i + 1 && winners[i].entry === entry);
  if (!sameWinners) return mismatch('winners');
  const prizeOf = new Map(prizes.map((p) => [p.place, p.amount]));
  if (!winners.every((w) => prizeOf.get(w.place) === w.amount)) return mismatch('prizes');
  return { ok: true };
}

/** The tickets an entry held in a draw; null when it is not in the list. */
export function ticketsOf(tickets: readonly ProofTickets[] | null, entry: string | null): number | null {
  const lines = entry === null ? [] : (tickets ?? []).filter((t) => t.entry === entry);
  return lines.length === 0 ? null : lines.reduce((sum, t) => sum + t.tickets, 0);
}

/** A checked draw: the check's outcome and, when the caller held a line in the ticket list, its tickets. */
export interface VerifiedDraw {
  readonly check: DrawCheck;
  readonly yourTickets: number | null;
}

export function verifyDraw(draw: PublishedDraw & Pick<LotteryProof, 'your_entry'>): VerifiedDraw {
  return { check: checkDraw(draw), yourTickets: ticketsOf(draw.tickets, draw.your_entry) };
}

function mismatch(reason: DrawMismatch): DrawCheck {
  return { ok: false, reason };
}
