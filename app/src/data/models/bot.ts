import * as z from 'zod/mini';

/** An automatic trading strategy the platform offers for subscription. */
export interface TradingBot {
  id: string;
  name: string;
  description: string;
  strategyType: string;
  /** The market the bot trades. */
  assetSymbol: string;
  /** Price per 30 days, charged to the real wallet. */
  subscriptionPriceReal: number;
  trialDays: number;
}

/** One of the user's bot subscriptions, running or finished. */
export interface BotSubscription {
  id: string;
  bot: TradingBot;
  /** "trial" and "active" are running; any other value is finished. */
  status: string;
  expiresAt: Date;
  isTrial: boolean;
  /** When it stopped running (cancelled or run out); absent while it runs. */
  endedAt: Date | undefined;
  /** Why a running subscription is not trading right now, in the server's words. */
  pausedReason: string | undefined;
}

const isoInstant = z
  .string()
  .check(z.refine((text) => !Number.isNaN(Date.parse(text)), { message: 'not an ISO-8601 instant' }));

const botJson = z.object({
  _id: z.string(),
  name: z.string(),
  description: z.string(),
  strategyType: z.string(),
  assetSymbol: z.string(),
  params: z.record(z.string(), z.unknown()),
  subscriptionPriceReal: z.number(),
  trialDays: z.int(),
  isEnabled: z.nullish(z.boolean()),
});

const subscriptionJson = z.object({
  _id: z.string(),
  bot: z.unknown(),
  status: z.string(),
  expiresAt: isoInstant,
  isTrial: z.nullish(z.boolean()),
  endedAt: z.nullish(isoInstant),
  pausedReason: z.nullish(z.string()),
});

function botFromJson(json: unknown): TradingBot {
  const j = botJson.parse(json);
  return {
    id: j._id,
    name: j.name,
    description: j.description,
    strategyType: j.strategyType,
    assetSymbol: j.assetSymbol,
    subscriptionPriceReal: j.subscriptionPriceReal,
    trialDays: j.trialDays,
  };
}

const botsAnswer = z.object({ bots: z.array(z.unknown()) });

export const TradingBot = {
  fromJson: botFromJson,
  /** Reads the `bots` of a "/bots" answer; one bad bot fails the list. */
  listFromAnswer(answer: unknown): TradingBot[] {
    return botsAnswer.parse(answer).bots.map(botFromJson);
  },
};

function subscriptionFromJson(json: unknown): BotSubscription {
  const j = subscriptionJson.parse(json);
  return {
    id: j._id,
    bot: botFromJson(j.bot),
    status: j.status,
    expiresAt: new Date(j.expiresAt),
    isTrial: j.isTrial ?? false,
    endedAt: j.endedAt ? new Date(j.endedAt) : undefined,
    pausedReason: j.pausedReason ?? undefined,
  };
}

const subscriptionsAnswer = z.object({ subscriptions: z.array(z.unknown()) });

export const BotSubscription = {
  fromJson: subscriptionFromJson,
  /** Reads the `subscriptions` of a "/bots/subscriptions/mine" answer. */
  listFromAnswer(answer: unknown): BotSubscription[] {
    return subscriptionsAnswer.parse(answer).subscriptions.map(subscriptionFromJson);
  },
};

const runningStatuses: ReadonlySet<string> = new Set(['trial', 'active']);

/** Whether a subscription still trades: "trial" and "active" run, every other status has finished. */
export function isRunningSubscription(subscription: BotSubscription): boolean {
  return runningStatuses.has(subscription.status);
}

/** The ids of the bots the user has a running subscription to. */
export function subscribedBotIds(subscriptions: readonly BotSubscription[]): ReadonlySet<string> {
  return new Set(subscriptions.filter(isRunningSubscription).map((s) => s.bot.id));
}

const strategyLabels: Readonly<Record<string, string>> = {
  rsi_threshold: 'RSI Threshold',
  ma_crossover: 'MA Crossover',
  martingale_fixed: 'Martingale Stake',
};

/** A strategy's label; a type the app does not know is shown as it is. */
export function strategyLabel(strategyType: string): string {
  return Object.hasOwn(strategyLabels, strategyType) ? strategyLabels[strategyType] : strategyType;
}
