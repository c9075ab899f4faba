// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { Asset, Candle, Sentiment } from '../../src/data/models/asset';
import { BotSubscription, TradingBot } from '../../src/data/models/bot';
import { PublishedTrade } from '../../src/data/models/copyTrade';
import { readKycAnswer, readKycSubmission } from '../../src/data/models/kyc';
import { AppNotification } from '../../src/data/models/notification';
import {
  readPaymentConfig,
  readPaymentConfigAnswer,
  readTopupRequest,
  readTopupRequestList,
} from '../../src/data/models/payment';
import { ReferralStats } from '../../src/data/models/referral';
import { SupportMessage } from '../../src/data/models/support';
import { Trade } from '../../src/data/models/trade';
import { readAppTransaction, readAppTransactionList } from '../../src/data/models/transaction';
import { AppUser } from '../../src/data/models/user';
import { RealWallet, Wallet } from '../../src/data/models/wallet';

/**
 * Every record reader against generated JSON: records of the right shape always read, and every record
 * with a key missing or of another type, and any random JSON at all, is refused with the reader's own
 * error — never a crash of another kind, never a record with a hole in it.
 */

const RUNS = 200;

// A small description of each record's keys, from which valid records and their mutants are generated.
type Field =
  | { kind: 'text' | 'number' | 'int' | 'bool' | 'instant' | 'isoInstant' | 'map' }
  /** A text with a few meaningful values, which the generated records use as often as any other text. */
  | { kind: 'word'; values: readonly string[] }
  | { kind: 'object'; shape: Shape }
  | { kind: 'list'; of: Shape };
/**
 * One key of a record. `validField` reads `field` to generate good values and `wrongValues` reads
 * it to generate bad ones, so both tests follow from a single description.
 */
interface Key {
  field: Field;
  /** Optional keys may be absent or null, but not of another type. */
  optional?: boolean;
}
/**
 * Shapes nest through the `object` and `list` kinds of `Field`. The generators walk them
 * recursively, so a shape must be a finite tree: one that contained itself would never stop
 * expanding.
 */
type Shape = Record<string, Key>;

/**
 * Covers the kinds that need no further data. `word`, `object` and `list` carry values or a shape,
 * so they have helpers of their own.
 */
const req = (kind: 'text' | 'number' | 'int' | 'bool' | 'instant' | 'isoInstant' | 'map'): Key => ({
  field: { kind },
});
/**
 * Takes only the kinds the shapes use as optional scalars. An optional object has no helper and is
 * written out in full, as in the `PaymentConfig answer` and `KycSubmission answer` rows.
 */
const opt = (kind: 'text' | 'number' | 'int' | 'bool'): Key => ({ field: { kind }, optional: true });
/**
 * The values listed are not the only ones allowed: any text is valid for such a key. They are
 * named so that generated records hit them often.
 */
const word = (...values: string[]): Key => ({ field: { kind: 'word', values } });
const nested = (shape: Shape): Key => ({ field: { kind: 'object', shape } });
const listOf = (shape: Shape): Key => ({ field: { kind: 'list', of: shape } });

/**
 * `toISOString` throws on an invalid date, so `noInvalidDate` is required here. The result is UTC
 * text with milliseconds, which suits both instant kinds.
 */
const instant = fc
  .date({ min: new Date('1990-01-01T00:00:00Z'), max: new Date('2090-01-01T00:00:00Z'), noInvalidDate: true })
  .map((d) => d.toISOString());
/**
 * NaN and the infinities are left out because JSON has no way to write them.
 */
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
const anyJson = fc.jsonValue();

/**
 * Generates values the reader must accept for a field. It and `validRecord` call each other for
 * nested shapes. A new kind needs a case here and in `wrongValues`.
 */
function validField(field: Field): fc.Arbitrary<unknown> {
  switch (field.kind) {
    case 'text':
      return fc.string({ unit: 'binary', maxLength: 40 });
    case 'word':
      // Half the choice goes to the listed words and half to random text, so both a known
      // direction such as "up" and an unknown one reach the reader.
      return fc.oneof(fc.constantFrom(...field.values), fc.string({ unit: 'binary', maxLength: 40 }));
    case 'number':
      return fc.oneof(
        finite,
        fc.integer(),
        fc.constantFrom(0, -0, Number.MAX_VALUE, Number.MIN_VALUE, 1e300),
      );
    case 'int':
      // Stays within the safe integers, up to 2 ** 53 - 1; `wrongValues` uses 2 ** 60 as a number
      // that must be refused although it has no fraction.
      return fc.oneof(fc.integer(), fc.constantFrom(0, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER));
    case 'bool':
      return fc.boolean();
    case 'instant':
    // The two kinds share their good values and differ only in `wrongValues`, where `isoInstant`
    // must also refuse looser date texts.
    case 'isoInstant':
      return instant;
    case 'map':
      // The values inside a map are any JSON, so only the map itself is checked, not what it
      // holds.
      return fc.dictionary(fc.string({ maxLength: 8 }), anyJson, { maxKeys: 4 });
    case 'object':
      return validRecord(field.shape);
    case 'list':
      // Zero to three records, so the empty list counts as valid too.
      return fc.array(validRecord(field.of), { maxLength: 3 });
  }
}

/**
 * Builds a generator for whole records from a shape. For `{ _id: req('text'), currency:
 * opt('text') }` it yields records with `_id` alone, with `currency: null`, and with `currency`
 * set to a text.
 */
function validRecord(shape: Shape): fc.Arbitrary<Record<string, unknown>> {
  const entries = Object.entries(shape).map(([name, key]) => {
    const value = validField(key.field);
    // `fc.option` adds the null case only; the absent case comes from leaving the name out of
    // `requiredKeys` below.
    return [name, key.optional ? fc.option(value, { nil: null }) : value] as const;
  });
  // Optional keys come absent, null or set; required ones are always there.
  const requiredKeys = Object.entries(shape)
    .filter(([, key]) => !key.optional)
    .map(([name]) => name);
  return fc.record(Object.fromEntries(entries), { requiredKeys });
}

/** Values a key of that kind must never accept: the wrong JSON types, and texts that only look right. */
function wrongValues(field: Field, optional: boolean): fc.Arbitrary<unknown> {
  // Wrong for a scalar whether or not it is optional. `bool` and `map` cannot use this list, since
  // it holds booleans and `{}`, which are good values for them.
  const notNull = [fc.boolean(), fc.constant([]), fc.constant({}), fc.array(anyJson, { maxLength: 2 })];
  // Null is wrong only for a required key. For an optional one it means "not set", so offering it
  // as a broken value would make the refusal test fail on a valid record.
  const nullish = optional ? [] : [fc.constant(null)];
  switch (field.kind) {
    case 'text':
    case 'word':
      // No text appears here, even for `word`: an unlisted word is still valid, so only values of
      // another type can break the key.
      return fc.oneof(...nullish, finite, ...notNull);
    case 'number':
      // Texts that `Number()` would convert, such as '1' and '0x10', are included to show that a
      // reader does not coerce them.
      return fc.oneof(...nullish, fc.constantFrom('NaN', 'Infinity', '1', '', '1e999', '0x10'), ...notNull);
    case 'int':
      // 0.5 and -1.25 have a fraction, while 1e300 and 2 ** 60 are whole but lie beyond the safe
      // integers.
      return fc.oneof(...nullish, fc.constantFrom(0.5, -1.25, 1e300, 2 ** 60, '7', 'NaN'), ...notNull);
    case 'bool':
      // 0, 1 and the texts 'true' and 'false' must be refused too: a flag is not read by its
      // truthiness.
      return fc.oneof(
        ...nullish,
        fc.constantFrom('true', 'false', 0, 1, ''),
        fc.constant({}),
        fc.constant([]),
      );
    case 'instant':
      // Only texts that name no date are used, along with plain numbers: a timestamp in
      // milliseconds is not an instant here. Looser date texts are not tested for this kind.
      return fc.oneof(...nullish, fc.constantFrom('', 'yesterday', 'NaN', 'not a date'), finite, ...notNull);
    case 'isoInstant':
      // Stricter than `instant`: '2026' or 'March 5, 2026' can be parsed by `Date`, yet must be
      // refused because they are not full ISO instants.
      return fc.oneof(
        ...nullish,
        fc.constantFrom('', '1', '2026', 'March 5, 2026', 'Thu, 05 Mar 2026 14:07:00 GMT', 'yesterday'),
        finite,
        ...notNull,
      );
    case 'map':
      // `{}` is missing from the choices because an empty map is valid. Arrays are objects in
      // JavaScript, so they are tried explicitly.
      return fc.oneof(...nullish, fc.string(), finite, fc.boolean(), fc.array(anyJson, { maxLength: 2 }));
    case 'object':
      // `{}` counts as wrong because every nested shape has at least one required key. A nested
      // shape made only of optional keys would accept it and break this case.
      return fc.oneof(...nullish, fc.string(), finite, fc.constant([]), fc.constant({}));
    case 'list':
      // `[null]` and `[1]` are real arrays with a bad element, so they show that the elements are
      // checked and not just the container. An empty array is valid and therefore absent.
      return fc.oneof(
        ...nullish,
        fc.string(),
        finite,
        fc.constant({}),
        fc.constant([null]),
        fc.constant([1]),
      );
  }
}

/** A valid record with exactly one key broken: removed (when required) or given a value it must refuse. */
function brokenRecord(shape: Shape): fc.Arbitrary<{ record: Record<string, unknown>; broken: string }> {
  // `constantFrom` needs at least one name, so an empty shape cannot be broken this way.
  const names = Object.keys(shape);
  // `chain` is needed because the wrong value depends on the key picked. Asked to drop an optional
  // key, the code falls through to a wrong value instead, since the record without it would still
  // be valid.
  return fc
    .tuple(validRecord(shape), fc.constantFrom(...names), fc.boolean())
    .chain(([record, name, drop]) => {
      const key = shape[name];
      if (drop && !key.optional) {
        // The key is removed by copying the others, so the generated record itself is left
        // unchanged.
        const { [name]: _gone, ...rest } = record;
        return fc.constant({ record: rest, broken: `${name} missing` });
      }
      // `broken` names the damage, for example `amount = "NaN"`. The tests do not read it, but
      // fast-check prints it with a failing case.
      return wrongValues(key.field, key.optional ?? false).map((value) => ({
        record: { ...record, [name]: value },
        broken: `${name} = ${JSON.stringify(value)}`,
      }));
    });
}

/**
 * True when the reader threw a zod error, false when it returned a value. Any other error, such as
 * a TypeError from reading a key of null, is thrown on and fails the property with its own
 * message.
 */
function refusedByReader(read: () => unknown): boolean {
  try {
    read();
    return false;
  } catch (error) {
    if (error instanceof z.core.$ZodError) return true;
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------------------
// The records

const tradeShape: Shape = {
  _id: req('text'),
  walletType: opt('text'),
  assetSymbol: req('text'),
  direction: word('up', 'down'),
  amount: req('number'),
  payoutPercent: req('number'),
  entryPrice: req('number'),
  exitPrice: opt('number'),
  expirySeconds: req('int'),
  openedAt: req('instant'),
  expiresAt: req('instant'),
  status: word('open', 'won', 'lost', 'draw'),
  profitLoss: opt('number'),
  isPublished: opt('bool'),
  copyCount: opt('int'),
};
/**
 * The user's key is `id`, where the other records with an identifier use `_id`.
 */
const userShape: Shape = {
  id: req('text'),
  fullName: req('text'),
  email: req('text'),
  role: req('text'),
  kycStatus: req('text'),
  avatarUrl: opt('text'),
  phone: opt('text'),
  country: opt('text'),
  preferredCurrency: opt('text'),
  frozen: opt('bool'),
};
const assetShape: Shape = {
  _id: req('text'),
  symbol: req('text'),
  displayName: req('text'),
  category: req('text'),
  source: opt('text'),
  isEnabled: opt('bool'),
  realMoneyEnabled: opt('bool'),
  payoutPercent: req('number'),
  minTradeAmount: req('number'),
  maxTradeAmount: req('number'),
  priceMode: opt('text'),
  currentPrice: req('number'),
  change24h: opt('number'),
};
/**
 * The only shape with an `isoInstant`: a candle's `openTime` must be a full ISO text.
 */
const candleShape: Shape = {
  openTime: req('isoInstant'),
  open: req('number'),
  high: req('number'),
  low: req('number'),
  close: req('number'),
};
const botShape: Shape = {
  _id: req('text'),
  name: req('text'),
  description: req('text'),
  strategyType: req('text'),
  assetSymbol: req('text'),
  params: req('map'),
  subscriptionPriceReal: req('number'),
  trialDays: req('int'),
  isEnabled: opt('bool'),
};
const transactionShape: Shape = {
  _id: req('text'),
  type: req('text'),
  amount: req('number'),
  balanceAfter: req('number'),
  note: opt('text'),
  createdAt: req('instant'),
};
const topupShape: Shape = {
  _id: req('text'),
  amount: req('number'),
  screenshotUrl: req('text'),
  utrNumber: req('text'),
  status: req('text'),
  rejectionReason: opt('text'),
  createdAt: req('instant'),
};
const kycShape: Shape = {
  _id: req('text'),
  status: req('text'),
  rejectionReason: opt('text'),
  createdAt: req('instant'),
};
const notificationShape: Shape = {
  _id: req('text'),
  type: req('text'),
  title: req('text'),
  message: req('text'),
  isRead: req('bool'),
  ref: opt('text'),
  createdAt: req('instant'),
};
const supportShape: Shape = {
  _id: req('text'),
  sender: req('text'),
  message: req('text'),
  createdAt: req('instant'),
};
/**
 * Used only inside the `ReferralStats` row, as the element of `referredUsers`.
 */
const referredShape: Shape = {
  _id: req('text'),
  fullName: req('text'),
  email: req('text'),
  kycStatus: req('text'),
  referralBonusPaid: opt('bool'),
  createdAt: req('instant'),
};

const dateOf = (value: unknown) => new Date(String(value));
/**
 * `toEqual` treats an undefined property as missing but tells null from undefined. This helper and
 * `orUndefined` therefore state which of the two a reader gives for an unset key.
 */
const orNull = (value: unknown) => value ?? null;
const orUndefined = (value: unknown) => value ?? undefined;

/**
 * One row of the table below. The shape drives the generated input, and `expected` works out the
 * result separately from the code under test.
 */
interface Reader {
  name: string;
  shape: Shape;
  /**
   * Called as `reader.read(json)`, so `this` is the row and not the class. A static method listed
   * here must not rely on `this`.
   */
  read(json: unknown): unknown;
  /** What the reader must make of a valid record. */
  expected(json: Record<string, unknown>): unknown;
}

/**
 * `walletType`, `isPublished` and `copyCount` have defaults, while an unset `exitPrice` or
 * `profitLoss` stays undefined. `status` passes through as it came, even an unknown text, unlike
 * `direction`, where "sideways" becomes "down".
 */
const tradeOf = (j: Record<string, unknown>) => ({
  id: j._id,
  walletType: j.walletType ?? 'demo',
  assetSymbol: j.assetSymbol,
  // A side other than "up" is drawn as down everywhere, so it is read as "down".
  direction: j.direction === 'up' ? 'up' : 'down',
  amount: j.amount,
  payoutPercent: j.payoutPercent,
  entryPrice: j.entryPrice,
  exitPrice: orUndefined(j.exitPrice),
  expirySeconds: j.expirySeconds,
  openedAt: dateOf(j.openedAt),
  expiresAt: dateOf(j.expiresAt),
  status: j.status,
  profitLoss: orUndefined(j.profitLoss),
  isPublished: j.isPublished ?? false,
  copyCount: j.copyCount ?? 0,
});
/**
 * `params` and `isEnabled` are in the shape but not here: a bad `params` must still fail the
 * record, yet the bot that is read does not carry either value.
 */
const botOf = (j: Record<string, unknown>) => ({
  id: j._id,
  name: j.name,
  description: j.description,
  strategyType: j.strategyType,
  assetSymbol: j.assetSymbol,
  subscriptionPriceReal: j.subscriptionPriceReal,
  trialDays: j.trialDays,
});
/**
 * `_id` and `balanceAfter` are required in the JSON although the result leaves them out, so a
 * record without them is refused all the same.
 */
const transactionOf = (j: Record<string, unknown>) => ({
  type: j.type,
  amount: j.amount,
  note: orNull(j.note),
  createdAt: dateOf(j.createdAt),
});
/**
 * Only three of the seven keys survive the reading; the others are checked and then dropped.
 */
const topupOf = (j: Record<string, unknown>) => ({
  amount: j.amount,
  status: j.status,
  createdAt: dateOf(j.createdAt),
});
const kycOf = (j: Record<string, unknown>) => ({
  status: j.status,
  rejectionReason: orNull(j.rejectionReason),
  createdAt: dateOf(j.createdAt),
});
const notificationOf = (j: Record<string, unknown>) => ({
  id: j._id,
  type: j.type,
  title: j.title,
  message: j.message,
  isRead: j.isRead,
  ref: j.ref ?? null,
  createdAt: dateOf(j.createdAt),
});
const supportOf = (j: Record<string, unknown>) => ({
  id: j._id,
  sender: j.sender,
  message: j.message,
  createdAt: dateOf(j.createdAt),
});
/**
 * Anything that is not an array counts as an empty list, so `expected` can map over the result
 * without a check of its own.
 */
const items = (j: Record<string, unknown>, key: string) => {
  const value = j[key];
  return Array.isArray(value) ? value : [];
};

const readers: Reader[] = [
  { name: 'Trade', shape: tradeShape, read: Trade.fromJson, expected: tradeOf },
  {
    name: 'Trade list',
    shape: { items: listOf(tradeShape) },
    read: Trade.listFromAnswer,
    expected: (j) => items(j, 'items').map(tradeOf),
  },
  {
    name: 'PublishedTrade',
    shape: tradeShape,
    read: PublishedTrade.fromJson,
    // `tradeShape` has no `user` key, so these records have no publisher and the name falls back
    // to "Trader". Names that are present have their own test further down.
    expected: (j) => ({ ...tradeOf(j), traderName: 'Trader', publisherRecord: null }),
  },
  {
    name: 'PublishedTrade feed',
    shape: { items: listOf(tradeShape) },
    read: PublishedTrade.listFromAnswer,
    expected: (j) =>
      items(j, 'items').map((t) => ({ ...tradeOf(t), traderName: 'Trader', publisherRecord: null })),
  },
  {
    name: 'AppUser',
    shape: userShape,
    read: AppUser.fromJson,
    // With its optional keys absent, a user reads with null for avatar, phone and country, "USD"
    // as currency and false for `frozen`.
    expected: (j) => ({
      id: j.id,
      fullName: j.fullName,
      email: j.email,
      role: j.role,
      kycStatus: j.kycStatus,
      avatarUrl: orNull(j.avatarUrl),
      phone: orNull(j.phone),
      country: orNull(j.country),
      preferredCurrency: j.preferredCurrency ?? 'USD',
      frozen: j.frozen ?? false,
    }),
  },
  {
    name: 'AppUser answer',
    shape: { user: nested(userShape) },
    read: AppUser.fromAnswer,
    // Only the id is compared, because the `AppUser` row already covers the other keys. `Object()`
    // turns the unknown value into something `Reflect.get` accepts, as it throws on a primitive.
    expected: (j) => expect.objectContaining({ id: Reflect.get(Object(j.user), 'id') }),
  },
  {
    name: 'Wallet',
    shape: { _id: req('text'), demoBalance: req('number'), currency: opt('text') },
    read: Wallet.fromJson,
    // `_id` and `currency` are checked on the way in, but the wallet keeps just its balance.
    expected: (j) => ({ demoBalance: j.demoBalance }),
  },
  {
    name: 'Wallet answer',
    shape: { wallet: nested({ _id: req('text'), demoBalance: req('number'), currency: opt('text') }) },
    read: Wallet.fromAnswer,
    expected: (j) => ({ demoBalance: Reflect.get(Object(j.wallet), 'demoBalance') }),
  },
  {
    name: 'RealWallet',
    shape: { _id: req('text'), balance: req('number'), currency: opt('text') },
    read: RealWallet.fromJson,
    expected: (j) => ({ balance: j.balance }),
  },
  {
    name: 'RealWallet answer',
    shape: { wallet: nested({ _id: req('text'), balance: req('number'), currency: opt('text') }) },
    read: RealWallet.fromAnswer,
    expected: (j) => ({ balance: Reflect.get(Object(j.wallet), 'balance') }),
  },
  {
    name: 'Asset',
    shape: assetShape,
    read: Asset.fromJson,
    // Unset keys end in different ways: `source` and `isEnabled` stay undefined, `change24h`
    // becomes null, `realMoneyEnabled` false and `priceMode` "real". Code that uses an asset can
    // depend on each of these.
    expected: (j) => ({
      id: j._id,
      symbol: j.symbol,
      displayName: j.displayName,
      category: j.category,
      source: orUndefined(j.source),
      isEnabled: orUndefined(j.isEnabled),
      realMoneyEnabled: j.realMoneyEnabled ?? false,
      payoutPercent: j.payoutPercent,
      minTradeAmount: j.minTradeAmount,
      maxTradeAmount: j.maxTradeAmount,
      priceMode: j.priceMode ?? 'real',
      currentPrice: j.currentPrice,
      change24h: j.change24h ?? null,
    }),
  },
  {
    name: 'Asset list',
    shape: { assets: listOf(assetShape) },
    read: Asset.listFromAnswer,
    expected: (j) => items(j, 'assets').map((a) => expect.objectContaining({ symbol: a.symbol })),
  },
  {
    name: 'Candle',
    shape: candleShape,
    read: Candle.fromJson,
    expected: (j) => ({
      openTime: dateOf(j.openTime),
      open: j.open,
      high: j.high,
      low: j.low,
      close: j.close,
    }),
  },
  {
    name: 'Candle list',
    shape: { candles: listOf(candleShape) },
    read: Candle.listFromAnswer,
    expected: (j) =>
      items(j, 'candles').map((c) => expect.objectContaining({ openTime: dateOf(c.openTime) })),
  },
  {
    name: 'Sentiment',
    shape: { upCount: req('int'), downCount: req('int') },
    read: Sentiment.fromJson,
    expected: (j) => ({ upCount: j.upCount, downCount: j.downCount }),
  },
  { name: 'AppTransaction', shape: transactionShape, read: readAppTransaction, expected: transactionOf },
  {
    name: 'AppTransaction list',
    shape: { items: listOf(transactionShape) },
    read: readAppTransactionList,
    expected: (j) => items(j, 'items').map(transactionOf),
  },
  {
    name: 'PaymentConfig',
    shape: { upiId: req('text'), qrImageUrl: req('text') },
    read: readPaymentConfig,
    expected: (j) => ({ upiId: j.upiId, qrImageUrl: j.qrImageUrl }),
  },
  {
    name: 'PaymentConfig answer',
    shape: {
      config: {
        field: { kind: 'object', shape: { upiId: req('text'), qrImageUrl: req('text') } },
        optional: true,
      },
    },
    read: readPaymentConfigAnswer,
    // An absent or null `config` is a valid answer and reads as null; a `config` that is present
    // must be complete.
    expected: (j) =>
      j.config
        ? {
            upiId: Reflect.get(Object(j.config), 'upiId'),
            qrImageUrl: Reflect.get(Object(j.config), 'qrImageUrl'),
          }
        : null,
  },
  { name: 'TopupRequest', shape: topupShape, read: readTopupRequest, expected: topupOf },
  {
    name: 'TopupRequest list',
    shape: { items: listOf(topupShape) },
    read: readTopupRequestList,
    expected: (j) => items(j, 'items').map(topupOf),
  },
  { name: 'KycSubmission', shape: kycShape, read: readKycSubmission, expected: kycOf },
  {
    name: 'KycSubmission answer',
    shape: { kyc: { field: { kind: 'object', shape: kycShape }, optional: true } },
    read: readKycAnswer,
    // As with the payment config, no submission reads as null and is not an error.
    expected: (j) => (j.kyc ? kycOf(Object(j.kyc)) : null),
  },
  { name: 'TradingBot', shape: botShape, read: TradingBot.fromJson, expected: botOf },
  {
    name: 'TradingBot list',
    shape: { bots: listOf(botShape) },
    read: TradingBot.listFromAnswer,
    expected: (j) => items(j, 'bots').map(botOf),
  },
  {
    name: 'BotSubscription',
    shape: {
      _id: req('text'),
      bot: nested(botShape),
      status: req('text'),
      expiresAt: req('instant'),
      isTrial: opt('bool'),
    },
    read: BotSubscription.fromJson,
    expected: (j) => ({
      id: j._id,
      bot: botOf(Object(j.bot)),
      status: j.status,
      expiresAt: dateOf(j.expiresAt),
      isTrial: j.isTrial ?? false,
    }),
  },
  {
    name: 'BotSubscription list',
    shape: {
      subscriptions: listOf({
        _id: req('text'),
        bot: nested(botShape),
        status: req('text'),
        expiresAt: req('instant'),
      }),
    },
    read: BotSubscription.listFromAnswer,
    // This list's shape leaves out `isTrial`, and only the ids are compared; the row before it
    // covers the full mapping.
    expected: (j) => items(j, 'subscriptions').map((s) => expect.objectContaining({ id: s._id })),
  },
  {
    name: 'ReferralStats',
    shape: {
      referralCode: req('text'),
      bonusAmount: req('number'),
      isEnabled: opt('bool'),
      totalEarned: req('number'),
      referredUsers: listOf(referredShape),
    },
    read: ReferralStats.fromJson,
    // `isEnabled` is accepted but not part of the result. The default for `referralBonusPaid` is
    // applied per user, inside the list.
    expected: (j) => ({
      referralCode: j.referralCode,
      bonusAmount: j.bonusAmount,
      totalEarned: j.totalEarned,
      referredUsers: items(j, 'referredUsers').map((u) => ({
        fullName: u.fullName,
        email: u.email,
        kycStatus: u.kycStatus,
        referralBonusPaid: u.referralBonusPaid ?? false,
        createdAt: dateOf(u.createdAt),
      })),
    }),
  },
  {
    name: 'AppNotification',
    shape: notificationShape,
    read: AppNotification.fromJson,
    expected: notificationOf,
  },
  {
    name: 'AppNotification page',
    shape: { items: listOf(notificationShape), unreadCount: req('int') },
    read: AppNotification.pageFromAnswer,
    // `unreadCount` is passed on as sent and not counted from the items, so an empty page with a
    // count of 5 is valid.
    expected: (j) => ({ items: items(j, 'items').map(notificationOf), unreadCount: j.unreadCount }),
  },
  { name: 'SupportMessage', shape: supportShape, read: SupportMessage.fromJson, expected: supportOf },
  {
    name: 'SupportMessage list',
    shape: { messages: listOf(supportShape) },
    read: SupportMessage.listFromAnswer,
    expected: (j) => items(j, 'messages').map(supportOf),
  },
];

// Each row gets the same three properties: accept what is valid, refuse what is broken, survive
// anything else. A new reader is covered by adding a row.
describe.each(readers)('$name', (reader) => {
  it('reads every well-formed record, with the defaults of its optional keys', () => {
    fc.assert(
      fc.property(validRecord(reader.shape), (json) => {
        // `toEqual` ignores classes, so an instance can be compared with the plain object from
        // `expected`.
        expect(reader.read(json)).toEqual(reader.expected(json));
      }),
      { numRuns: RUNS },
    );
  });

  it('refuses a record with one key missing or of another type', () => {
    fc.assert(
      fc.property(brokenRecord(reader.shape), ({ record }) => {
        // Only a zod error counts as refusal. Returning a value gives false, and any other error
        // escapes and fails the run.
        expect(refusedByReader(() => reader.read(record))).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('refuses random JSON with its own error and never crashes', () => {
    // Whole records of random JSON seldom have the right keys, so the last choice supplies the
    // real key names, each with a random value or absent, to get past the first checks.
    const noise = fc.oneof(
      fc.jsonValue(),
      fc.constantFrom(null, undefined, 0, '', 'NaN', [], {}, Number.NaN, Number.POSITIVE_INFINITY),
      // Objects that carry the right keys with random values.
      fc.record(Object.fromEntries(Object.keys(reader.shape).map((k) => [k, fc.jsonValue()])), {
        requiredKeys: [],
      }),
    );
    fc.assert(
      fc.property(noise, (json) => {
        // Declared outside the `try` so that the comparison can stand after it. Inside, a failed
        // `toEqual` would be caught and reported as a wrong kind of error.
        let result: unknown;
        try {
          result = reader.read(json);
        } catch (error) {
          // Refusal is the usual outcome and ends the run as a pass. Some noise is valid, though:
          // `{}` is a proper `PaymentConfig answer`, and both sides then give null.
          expect(error).toBeInstanceOf(z.core.$ZodError);
          return;
        }
        // Whatever was accepted must really be well-formed: reading it gives what a valid record gives.
        expect(result).toEqual(reader.expected(Object(json)));
      }),
      { numRuns: RUNS },
    );
  });
});

describe('the publisher of a feed record', () => {
  it('is its text fullName, or "Trader" for any other user value, and never fails the record', () => {
    fc.assert(
      fc.property(validRecord(tradeShape), fc.jsonValue(), (trade, user) => {
        // Works out the name from any JSON: a user that is null, an array or a plain value has
        // none.
        const name =
          typeof user === 'object' && user !== null && !Array.isArray(user)
            ? Reflect.get(user, 'fullName')
            : undefined;
        // The test is on type, not truthiness: an empty `fullName` stays empty, while `{ fullName:
        // 5 }` gives "Trader".
        expect(PublishedTrade.fromJson({ ...trade, user }).traderName).toBe(
          typeof name === 'string' ? name : 'Trader',
        );
      }),
      { numRuns: RUNS },
    );
  });
});

describe('lists', () => {
  // The notifications row adds a valid `unreadCount`. Without it every answer would be refused for
  // the missing count, and the test would pass without looking at the broken item.
  it.each([
    ['trades', Trade.listFromAnswer, 'items', tradeShape],
    ['transactions', readAppTransactionList, 'items', transactionShape],
    ['top-ups', readTopupRequestList, 'items', topupShape],
    [
      'notifications',
      (j: unknown) => AppNotification.pageFromAnswer({ ...Object(j), unreadCount: 0 }),
      'items',
      notificationShape,
    ],
    ['support messages', SupportMessage.listFromAnswer, 'messages', supportShape],
    ['markets', Asset.listFromAnswer, 'assets', assetShape],
    ['candles', Candle.listFromAnswer, 'candles', candleShape],
    ['bots', TradingBot.listFromAnswer, 'bots', botShape],
  ] as const)('fail as a whole when one of their %s is broken', (_name, read, key, shape) => {
    // Every other record is valid, so a refusal can come only from the broken one. A reader that
    // skipped bad entries and returned the rest would fail here.
    fc.assert(
      fc.property(
        fc.array(validRecord(shape), { maxLength: 4 }),
        brokenRecord(shape),
        fc.nat(),
        (good, { record }, at) => {
          // `splice` changes its array, so it works on a copy and leaves the generated `good` as
          // fast-check would report it.
          const list = [...good];
          // The remainder puts the position between 0 and `good.length`, both ends included. With
          // 4 good records, 9 % 5 = 4 appends the broken one; with none, it is always 0.
          list.splice(at % (good.length + 1), 0, record);
          expect(refusedByReader(() => read({ [key]: list }))).toBe(true);
        },
      ),
      { numRuns: 100 },
    );
  });
});
