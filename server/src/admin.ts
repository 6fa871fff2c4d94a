// Support's command-line tool: `npm run admin -w server -- <command> ...` (see `help`).
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { ParseArgsConfig } from 'node:util';
import { loadSettings, completeAddresses } from './config.js';
import type { Settings } from './config.js';
import { openStore, writeTransaction, type Db, type Store } from './db.js';
import { isMainModule } from './entry.js';
import { reviewAd } from './services/ads.js';
import { activeLottery, drawLottery, openLottery, rewardsOf, ticketHolders, verifyDraw } from './services/lottery.js';
import { addProject } from './services/projects.js';
import { deposit, WALLET_MAX, WalletLimit } from './services/wallet.js';
import { reconcilePayments, unsettledPayments } from './services/donations.js';
import { ZarinpalGateway } from './services/gateway.js';
import { RECONCILIATION } from './services/reconciler.js';
import { runAlone } from './db/exclusive.js';
import type { PaymentGateway } from './services/gateway.js';
import { notify } from './services/notify.js';
import { imageTypeOf, saveImage, removeUpload } from './services/uploads.js';
import { groupedDigits, normaliseEmail, printable, textProblem } from './services/text.js';
import { monthName, endOfJalaliMonth } from './seed/seed.js';
import { tehranDateTime } from './services/calendar.js';
import { rials } from './http/messages.js';
import type { AdRow, UserRow } from './db/rows.js';

/**
 * Written by hand and printed as it stands. The switch in runAdmin does not read it, so a new
 * command or option has to be added in both places.
 */
const HELP = `Delsoz admin tool

Usage: npm run admin -w server -- <command> [arguments]

  list-ads [--status pending|enable|disable|rejected]
                         list ads (default: those waiting for review)
  approve-ad ID          approve an ad: it appears in the feed; the owner is notified
  reject-ad ID [--reason TEXT]
                         reject an ad; the owner is notified (with the reason, if given)
  draw-lottery [--force] [--no-next]
                         draw the open lottery: the points of its month are the tickets, prizes go
                         to the winners' wallets; then open the following month's lottery with the
                         same prizes (unless --no-next). Refused before the lottery's date unless
                         --force is given; it prints what it draws first, the seed it reveals
                         and the commitment of the lottery it opens
  verify-draw LOTTERY_ID recompute a drawn lottery's winners from its published proof (the seed must
                         hash to the commitment published when it opened; the rule applied to the
                         seed and the ticket list must give the listed winners), check that the
                         ticket list is the points recorded up to the draw and that the recorded
                         prizes went to the winners; exits with 1 when anything differs
  add-project --title TEXT --total-amount RIALS --city NAME|ID --latitude N --longitude N
              [--description TEXT] [--website URL] [--start-date ISO] [--image FILE]...
                         add a fundraising project (images: PNG, JPEG, GIF or WebP files)
  credit EMAIL AMOUNT [--description TEXT]
                         deposit AMOUNT rials into the wallet of EMAIL (the account must exist)
  list-unsettled         payments that may hold a payer's money without a settlement yet
                         (pending at the gateway, verified and waiting to be settled, or canceled
                         or failed while the payer could still have paid)
  reconcile              run the payment reconciliation pass now: settle verified payments, ask
                         the gateway about pending, canceled and failed ones and about those it
                         lists as paid but unverified (the server also runs it every few minutes)
  migrate                bring the database's schema up to date (every command, and the server at
                         start-up, does it first) and print its latest migration
  help                   show this text

The database is DATABASE_URL (postgres://…) when set, otherwise DATABASE_PATH (default
data/delsoz.sqlite at the repository root).`;

/**
 * A mistake the operator can put right, such as a bad argument or a refused action. The entry
 * point at the end of the module prints its message followed by a pointer to the help; other
 * errors get no such pointer, apart from those parseArgs raises.
 */
class UsageError extends Error {}

/** What a command works on; `out` prints a line (the console unless a test collects them). */
export type AdminDeps = {
  db: Db;
  settings: Settings;
  out?: (line: string) => void;
  /** The gateway `reconcile` asks; the configured one when left out. */
  gateway?: PaymentGateway;
};

/**
 * The options type without its undefined, so that it can bound the type parameter of parse in
 * runAdmin.
 */
type OptionsConfig = NonNullable<ParseArgsConfig['options']>;

/**
 * The address is null when the left join finds no owner for the ad; list-ads then prints
 * "(sponsor)" in its place.
 */
type AdListRow = Pick<AdRow, 'id' | 'title' | 'status' | 'created_at'> & { email: UserRow['email'] | null };

/**
 * Reads an id or an amount in rials. "1,000,000" and "1_000_000" both give 1000000, while "0", a
 * misplaced separator or a missing argument ends in a UsageError that names the argument through
 * `what`.
 */
function positiveInt(text: string | undefined, what: string): number {
  const t = groupedDigits(String(text ?? '').trim(), [',', '_', '\u066c']);
  // The safe-integer test refuses numbers above 2^53 - 1, which a double may round:
  // 9007199254740993 would silently become 9007199254740992.
  if (t === null || Number(t) <= 0 || !Number.isSafeInteger(Number(t)))
    throw new UsageError(`${what} must be a positive whole number (thousands separators only in their places, e.g. 1,000,000)`);
  return Number(t);
}

/** An error's message, or the thrown value as text when it carries none. */
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Reads a decimal such as a coordinate. Both ends of the range are accepted, so a latitude of 90
 * passes and 90.1 does not; text that is no number gives NaN and is refused, as is an option left
 * out.
 */
function number(text: string | undefined, what: string, min: number, max: number): number {
  const n = Number(text);
  if (text === undefined || !Number.isFinite(n) || n < min || n > max)
    throw new UsageError(`${what} must be a number from ${min} to ${max}`);
  return n;
}

/** The id of the city named `text` (its name, or its id in digits), if there is one. */
async function cityNamed(db: Db, text: string): Promise<number | undefined> {
  // -1 stands for "not an id", which leaves only the name to match. "12" is tried both as id 12
  // and as a city called "12".
  const byId = /^\d+$/.test(text) ? Number(text) : -1;
  // Ordering by id makes the answer repeatable when several rows match: the lowest id wins.
  const row = await db
    .selectFrom('cities')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', byId), eb('name', '=', text)]))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Reads the stored balance at the time of the call, with 0 for an account that does not exist. The
 * credit command uses it after its transaction has ended, for the success and the refusal message
 * alike.
 */
async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirst();
  return row?.balance ?? 0;
}

/** Runs one command. */
export async function runAdmin(argv: readonly string[], { db, settings, out = console.log, gateway }: AdminDeps): Promise<void> {
  const [command, ...rest] = argv;
  // Each command passes its own options, and the const type parameter keeps their literal types,
  // so `values` is typed per command. Strict mode makes parseArgs throw on an unknown option, with
  // a code the entry point recognises as a usage mistake.
  const parse = <const T extends OptionsConfig>(options: T) => parseArgs({ args: rest, options, allowPositionals: true, strict: true });

  switch (command) {
    case undefined:
    case 'help':
    case '--help':
      out(HELP);
      return;

    case 'migrate': {
      // Called only for its check: with no options declared, any option given is refused.
      parse({});
      // Opening the database applied what was missing.
      const done = await db.selectFrom('schema_migrations').select('name').orderBy('name').execute();
      // The rows are sorted by name, so "latest" means the last name in that order, not the one
      // applied most recently.
      out(`The schema is up to date: ${done.length} migration(s), the latest ${done.at(-1)?.name ?? 'none'}.`);
      return;
    }

    case 'list-ads': {
      const { values } = parse({ status: { type: 'string', default: 'pending' } });
      const rows: AdListRow[] = await db
        .selectFrom('ads as a')
        .leftJoin('users as u', 'u.id', 'a.owner_id')
        .select(['a.id', 'a.title', 'a.status', 'a.created_at', 'u.email'])
        // A status no ad has lists nothing, as before; the type only narrows what the column holds.
        .where('a.status', '=', values.status as AdRow['status'])
        .orderBy('a.id')
        .execute();
      if (!rows.length) out(`No ${values.status} ads.`);
      for (const r of rows)
        out(`${r.id}\t${r.status}\t${tehranDateTime(r.created_at)}\t${printable(r.email ?? '(sponsor)')}\t${printable(r.title)}`);
      return;
    }

    case 'approve-ad':
    case 'reject-ad': {
      const { values, positionals } = parse({ reason: { type: 'string', default: '' } });
      const id = positiveInt(positionals[0], 'ID');
      // The two commands differ only in the status they set and the word they print. The reason is
      // passed along in both cases and is empty unless --reason was given.
      const ad = await reviewAd(db, id, command === 'approve-ad' ? 'enable' : 'rejected', { reason: values.reason });
      out(`Ad ${id} ("${printable(ad.title)}") ${command === 'approve-ad' ? 'approved' : 'rejected'}.`);
      return;
    }

    case 'draw-lottery': {
      const { values } = parse({ 'no-next': { type: 'boolean', default: false }, force: { type: 'boolean', default: false } });
      const lottery = await activeLottery(db);
      if (!lottery) throw new UsageError('There is no open lottery.');
      // Read before the draw and used twice: in the summary below and as the prizes of the next
      // lottery.
      const prizes = (await rewardsOf(db, lottery.id)).map((r) => r.amount);
      const due = Date.parse(lottery.lottery_datetime);
      // Counts points up to the lottery's due time, the same cut-off whether the command runs
      // early or late.
      const holders = await ticketHolders(db, lottery.lottery_datetime);
      out(
        `Lottery ${lottery.id} "${printable(lottery.name)}", due ${lottery.lottery_datetime}: ` +
          `${holders} user(s) with points, prizes ${prizes.map((p) => rials(p)).join(' / ')} rials.`,
      );
      // A second run would otherwise draw the lottery the first one opened, months early.
      if (Date.now() < due && !values.force) {
        // The summary has already been printed, so a refused run still shows which lottery is
        // open, how many users hold points and what the prizes are. It throws before drawLottery
        // is called, so the lottery stays open.
        throw new UsageError(
          `Refused: lottery ${lottery.id} is due ${lottery.lottery_datetime}, which has not come yet; nothing was drawn. ` +
            'Add --force to draw it now.',
        );
      }
      const winners = await drawLottery(db, lottery.id);
      out(`Drew "${printable(lottery.name)}": ${winners.length} winner(s).`);
      // Support sees the e-mail address beside the entry; verify-draw prints the entry alone, so
      // this line links the two.
      for (const w of winners) out(`  place ${w.place}: ${printable(w.email)} (${w.entry}) won ${rials(w.amount)} rials`);
      // The seed was in hand since the lottery was loaded, but it is printed only after the draw.
      // Shown earlier, it would let anyone with the ticket list work out the winners in advance;
      // the hash published at the opening shows it was not changed since.
      out(`Revealed seed ${lottery.seed} (its SHA-256 ${lottery.seed_hash} was published when the lottery opened).`);
      if (!values['no-next']) {
        // The month after the drawn one (or the running month, if that one is long past).
        const nextMonth = Math.max(endOfJalaliMonth(due) + 24 * 3600 * 1000, Date.now());
        // The new lottery is due at the end of the month nextMonth falls in, which is also the
        // month its name carries.
        const when = new Date(endOfJalaliMonth(nextMonth)).toISOString();
        const id = await openLottery(db, {
          name: `قرعه\u200cکشی ماهانه ${monthName(nextMonth)}`,
          description: lottery.description,
          datetime: when,
          prizes,
        });
        // openLottery gives back only the id, so the commitment is read from the row. Only the
        // hash is selected: the new lottery's seed must stay unseen until its own draw.
        const opened = await db.selectFrom('lotteries').select('seed_hash').where('id', '=', id).executeTakeFirst();
        out(`Opened lottery ${id} for ${tehranDateTime(when)} (Tehran); its commitment is ${opened?.seed_hash}.`);
      }
      return;
    }

    case 'verify-draw': {
      const { positionals } = parse({});
      // Differences come back as a list of problems, so the proof can be printed in full before
      // the command fails.
      const { lottery, proof, problems } = await verifyDraw(db, positiveInt(positionals[0], 'LOTTERY_ID'));
      // An entry may hold many tickets: three entries with 5, 3 and 2 tickets make 10 tickets in
      // the line below.
      const total = proof.tickets.reduce((sum, t) => sum + t.tickets, 0);
      out(
        `Lottery ${lottery.id} "${printable(lottery.name)}": rule ${proof.rule_version}, ${proof.tickets.length} entries, ` +
          `${total.toLocaleString('en-US')} tickets, seed ${proof.seed}, commitment ${proof.seed_hash}.`,
      );
      for (const w of proof.winners) out(`  place ${w.place}: ${w.entry} won ${rials(w.amount)} rials`);
      // A plain Error, not a UsageError: the command was used correctly, so the operator gets the
      // problems and exit status 1 without the pointer to the help.
      if (problems.length) throw new Error(`The draw does not check out:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
      out('Verified: the seed matches its commitment, the rule gives these winners, and the prizes went to them.');
      return;
    }

    case 'add-project': {
      const { values } = parse({
        title: { type: 'string' },
        'total-amount': { type: 'string' },
        city: { type: 'string' },
        latitude: { type: 'string' },
        longitude: { type: 'string' },
        description: { type: 'string', default: '' },
        website: { type: 'string', default: '' },
        'start-date': { type: 'string' },
        image: { type: 'string', multiple: true, default: [] },
      });
      const title = values.title;
      // Refuses a title left out as well as one made of spaces; the trimmed form is what gets
      // stored.
      if (!title?.trim()) throw new UsageError('--title is required');
      // The third item is passed on as `multiline`: set for the description, not for the title,
      // which has to stay on one line.
      const texts: [name: string, text: string, multiline: boolean][] = [
        ['--title', title, false],
        ['--description', values.description, true],
      ];
      for (const [name, text, multiline] of texts) {
        if (textProblem(text, { multiline })) throw new UsageError(`${name} must not hold control or direction characters`);
      }
      const totalAmount = positiveInt(values['total-amount'], '--total-amount');
      if (totalAmount > WALLET_MAX) throw new UsageError(`--total-amount must be at most ${rials(WALLET_MAX)} rials`);
      // A missing option and a name that matches no city both end as undefined, so the one check
      // below covers both.
      const city = values.city === undefined ? undefined : await cityNamed(db, values.city);
      if (!city) throw new UsageError('--city must name an existing city (name or id)');
      const latitude = number(values.latitude, '--latitude', -90, 90);
      const longitude = number(values.longitude, '--longitude', -180, 180);
      if (values.website && !/^https?:\/\/\S+$/.test(values.website)) throw new UsageError('--website must be an http(s) address');
      let startDate: string | undefined;
      if (values['start-date'] !== undefined) {
        const t = Date.parse(values['start-date']);
        if (Number.isNaN(t)) throw new UsageError('--start-date must be a date, e.g. 2024-03-20 or 2024-03-20T10:00:00Z');
        // Stored as a UTC instant: "2024-03-20" becomes 2024-03-20T00:00:00.000Z, since a date
        // without a time is read as UTC. Without the option it stays undefined and addProject gets
        // no date.
        startDate = new Date(t).toISOString();
      }
      // Reads every image and checks its type by content before the first one is saved, so a wrong
      // third file leaves nothing from the first two in the media directory.
      const files = values.image.map((f) => {
        const buf = fs.readFileSync(path.resolve(f));
        if (!imageTypeOf(buf)) throw new UsageError(`${f} is not a PNG, JPEG, GIF or WebP image`);
        return buf;
      });
      {
        // The paths saved so far: what to remove if a later image fails, and what the project row
        // is given if none does.
        const imagePaths: string[] = [];
        for (const [i, buf] of files.entries()) {
          try {
            imagePaths.push(await saveImage(settings.mediaDir, 'uploads/projects', buf));
          } catch (err) {
            // The image that failed was never added to the list, so this takes back exactly the
            // ones saved before it.
            imagePaths.forEach((p) => removeUpload(settings.mediaDir, p));
            // `files` was built from values.image in the same order, so the index finds the name
            // the operator typed.
            throw new UsageError(`${values.image[i]} cannot be used: ${messageOf(err)}`);
          }
        }
        // Comes last, so the project is created only once all its images are on disk.
        const id = await addProject(db, {
          title: title.trim(),
          description: values.description,
          totalAmount,
          website: values.website,
          cityId: city,
          latitude,
          longitude,
          startDate,
          imagePaths,
        });
        out(`Project ${id} added with ${imagePaths.length} image(s).`);
      }
      return;
    }

    case 'credit': {
      const { values, positionals } = parse({ description: { type: 'string', default: 'افزایش اعتبار از سوی پشتیبانی' } });
      // The typed address is normalised before the lookup, because the query below compares it
      // exactly. Nothing usable counts as a missing argument.
      const email = normaliseEmail(positionals[0] ?? '');
      if (!email) throw new UsageError('credit needs an e-mail address and an amount');
      const amount = positiveInt(positionals[1], 'AMOUNT');
      // An amount above the limit would not fit even an empty wallet, so it is refused before the
      // account is looked up. A smaller one may still exceed the limit together with the present
      // balance, which deposit reports as WalletLimit.
      if (amount > WALLET_MAX) throw new UsageError(`AMOUNT must be at most ${rials(WALLET_MAX)} rials (the most a wallet holds).`);
      const user = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
      if (!user) throw new UsageError(`No account for ${email} (it is created at the first sign-in).`);
      const userId = user.id;
      try {
        // One transaction for both writes: if either fails, neither is kept, so the owner is never
        // told of money that did not arrive.
        await writeTransaction(db, async (trx) => {
          await deposit(trx, userId, amount, values.description);
          await notify(trx, userId, 'کیف پول شما شارژ شد', `${rials(amount)} ریال به کیف پول شما واریز شد.`);
        });
      } catch (err) {
        // Only the wallet limit becomes a refusal the operator can read; anything else goes on
        // unchanged. The transaction has been rolled back by now, so the balance quoted below does
        // not include the refused amount.
        if (!(err instanceof WalletLimit)) throw err;
        throw new UsageError(
          `Refused: ${email} holds ${rials(await balanceOf(db, userId))} rials and a wallet holds at most ${rials(WALLET_MAX)}; nothing was credited.`,
        );
      }
      // The balance is read again after the commit, so it also reflects any other movement on the
      // wallet in the meantime.
      out(`Credited ${rials(amount)} rials to ${email}; balance now ${rials(await balanceOf(db, userId))} rials.`);
      return;
    }

    case 'list-unsettled': {
      parse({});
      const rows = await unsettledPayments(db, settings);
      if (!rows.length) out('No unsettled payments.');
      else out('id\tstatus\tamount\tgateway part\tcreated (Tehran)\tref id\tunanswered checks\temail');
      for (const r of rows) {
        // The columns are separated by tabs in the order of the heading above, so a new column has
        // to be added to both. A payment without a reference id shows "-".
        out(
          `${r.id}\t${r.status}\t${rials(r.amount)}\t${rials(r.gateway_part)}\t${tehranDateTime(r.created_at)}\t${printable(r.ref_id ?? '-')}\t${r.checks}\t${printable(r.email)}`,
        );
      }
      return;
    }

    case 'reconcile': {
      parse({});
      // The server completes its addresses once it knows the port it listens on. This command does
      // not listen, so it uses the configured port, and has to do so before the gateway is built
      // from the settings.
      if (!settings.zarinpalBaseUrl) completeAddresses(settings, settings.port);
      const ctx = { db, settings, gateway: gateway ?? new ZarinpalGateway(settings) };
      // Runs the pass under the name RECONCILIATION, so that it does not overlap with one in a
      // server process. When another process holds that name, the callback is not run and the
      // empty result leads to the message below.
      const r = await runAlone(db, RECONCILIATION, () => reconcilePayments(ctx));
      if (!r) {
        out('A server process is running the reconciliation pass now; nothing more to do.');
        return;
      }
      out(
        `Checked ${r.checked} payment(s): settled ${r.settled}, credited to the wallet ${r.credited}, ` +
          `failed ${r.failed}, still waiting ${r.waiting}.`,
      );
      return;
    }

    default:
      throw new UsageError(`Unknown command "${command}". Run "help" for the list.`);
  }
}

// ---- Until every caller is on the query layer ----

if (isMainModule(import.meta.url)) {
  // Declared outside the try so that finally can reach it; it stays undefined when reading the
  // settings or opening the database fails.
  let store: Store | undefined;
  try {
    const settings = loadSettings(process.env, {}, { checkProduction: false });
    // A command-line run may wait longer for the server's writes than a request does.
    store = await openStore({
      databasePath: settings.databasePath,
      databaseUrl: settings.databaseUrl,
      busyTimeoutMs: 5000,
      blocking: true,
      poolSize: settings.databasePoolSize,
    });
    // The first two entries of process.argv are the Node binary and the script, so the command
    // starts at the third.
    await runAdmin(process.argv.slice(2), { db: store.db, settings });
  } catch (err) {
    // Anything can be thrown, so the code is read only from an object that has one.
    const code = typeof err === 'object' && err !== null && 'code' in err ? err.code : undefined;
    // parseArgs marks its errors with codes such as ERR_PARSE_ARGS_UNKNOWN_OPTION; the shared
    // prefix covers them without a list.
    const usage = err instanceof UsageError || (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS'));
    // Normally only the message is shown; with DEBUG set, the whole error is printed with its
    // stack.
    console.error(process.env.DEBUG ? err : messageOf(err));
    if (usage) console.error('Run "npm run admin -w server -- help" for usage.');
    // Sets the status without ending the process: process.exit here would skip the finally block
    // and leave the store unclosed.
    process.exitCode = 1;
  } finally {
    await store?.close();
  }
}
