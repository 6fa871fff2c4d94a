// The published rule of the monthly draw. docs/lottery-draw.md states it for anyone who writes their
// own checker; this file, the app's checker and `npm run admin -- verify-draw` must agree with it.
import crypto from 'node:crypto';

/** Bump only with a new rule beside the old one: published proofs keep the version they were drawn by. */
export const DRAW_RULE_VERSION = 1;

/** Each draw reads 48-bit numbers, so a month's tickets must stay below 2^48 for the modulo to be exact. */
const RANGE = 2 ** 48;

/** One line of the published ticket list: a user's salted label and their tickets. */
export interface TicketEntry {
  entry: string;
  tickets: number;
}

export interface DrawnPlace {
  place: number;
  entry: string;
}

/** A new secret seed (32 bytes, hex) and its SHA-256 (hex), which is published when the lottery opens. */
export function newSeed(): { seed: string; seedHash: string } {
  const seed = crypto.randomBytes(32).toString('hex');
  return { seed, seedHash: seedHashOf(seed) };
}

/** SHA-256 of the seed's 32 bytes (not of its hex text), in hex. */
export function seedHashOf(seedHex: string): string {
  return crypto.createHash('sha256').update(seedBytes(seedHex)).digest('hex');
}

/** A user's label in a lottery's ticket list: HMAC-SHA256 of the decimal id under the lottery's secret salt, 16 bytes. */
export function entryOf(saltHex: string, userId: number): string {
  return crypto.createHmac('sha256', Buffer.from(saltHex, 'hex')).update(String(userId)).digest('hex').slice(0, 32);
}

/**
 * Picks one entry per place, in order of place. For each place: HMAC-SHA256 keyed with the seed over the text
 * "<version>:<counter>" (the counter starts at 0 and grows by one per HMAC); its first 6 bytes, big-endian, are a
 * number x below 2^48; x is thrown away (and the next counter tried) when x ≥ 2^48 − (2^48 mod T), T being the
 * tickets still in the list; otherwise ticket x mod T wins, counting tickets through the list in its order, and the
 * winner's entry leaves the list. Entries with no tickets never win; the draw stops when the list is empty.
 */
export function drawWinners(seedHex: string, tickets: readonly TicketEntry[], places: number, version = DRAW_RULE_VERSION): DrawnPlace[] {
  if (version !== DRAW_RULE_VERSION) throw new Error(`unknown draw rule version ${version}`);
  const key = seedBytes(seedHex);
  for (const t of tickets) {
    if (!Number.isSafeInteger(t.tickets) || t.tickets < 0) throw new RangeError(`tickets of ${t.entry} are not a whole number`);
  }
  const pool = tickets.filter((t) => t.tickets > 0);
  let counter = 0;
  const winners: DrawnPlace[] = [];
  for (let place = 1; place <= places && pool.length > 0; place++) {
    const total = pool.reduce((sum, t) => sum + t.tickets, 0);
    if (total >= RANGE) throw new RangeError(`${total} tickets are more than one draw can count`);
    const limit = RANGE - (RANGE % total);
    let x: number;
    do {
      x = crypto.createHmac('sha256', key).update(`${version}:${counter++}`).digest().readUIntBE(0, 6);
    } while (x >= limit);
    let ticket = x % total;
    let index = 0;
    while (ticket >= (pool[index] as TicketEntry).tickets) ticket -= (pool[index++] as TicketEntry).tickets;
    const [won] = pool.splice(index, 1) as [TicketEntry];
    winners.push({ place, entry: won.entry });
  }
  return winners;
}

function seedBytes(seedHex: string): Buffer {
  if (!/^[0-9a-f]{64}$/.test(seedHex)) throw new Error('a seed is 32 bytes written as 64 lower-case hex digits');
  return Buffer.from(seedHex, 'hex');
}

/** What a proof must hold to be checked; the published answer has this shape and more. */
export interface CheckableProof {
  rule_version: number;
  seed_hash: string;
  seed: string | null;
  tickets: readonly TicketEntry[] | null;
  prizes: readonly { place: number; amount: number }[];
  winners: readonly { place: number; amount: number; entry: string }[] | null;
}

/**
 * Recomputes a published draw: the seed must hash to the commitment, and the rule applied to the seed and the
 * ticket list must give exactly the published winners, each with the prize of their place. Returns what failed
 * (empty when the draw checks out).
 */
export function checkProof(proof: CheckableProof): string[] {
  if (proof.rule_version !== DRAW_RULE_VERSION) return [`unknown draw rule version ${String(proof.rule_version)}`];
  if (proof.seed === null || proof.tickets === null || proof.winners === null) return ['the lottery has not been drawn yet'];
  let hash: string;
  try {
    hash = seedHashOf(proof.seed);
  } catch (e) {
    return [(e as Error).message];
  }
  const problems: string[] = [];
  if (hash !== proof.seed_hash) problems.push(`the seed hashes to ${hash}, not to the published ${proof.seed_hash}`);
  let drawn: DrawnPlace[];
  try {
    drawn = drawWinners(proof.seed, proof.tickets, proof.prizes.length, proof.rule_version);
  } catch (e) {
    return [...problems, (e as Error).message];
  }
  const expected = drawn.map((w, i) => ({
    place: proof.prizes[i]?.place,
    amount: proof.prizes[i]?.amount,
    entry: w.entry,
  }));
  const published = proof.winners.map((w) => ({ place: w.place, amount: w.amount, entry: w.entry }));
  if (JSON.stringify(expected) !== JSON.stringify(published)) {
    problems.push(`the rule gives the winners ${JSON.stringify(expected)}, the proof lists ${JSON.stringify(published)}`);
  }
  return problems;
}
