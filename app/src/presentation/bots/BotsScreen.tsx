/*
 * Shows the bots on offer above a wallet-backed subscribe flow, together with the user's own
 * subscriptions and a way to cancel them. BotsScreen reads the providers, works out the flags and
 * passes them down; the cards and rows keep no state and report taps through callbacks. A tap on
 * Subscribe may first wait for an answer from the price dialog, then the request goes through run
 * to the subscriptions notifier. Cancelling takes the same route without a dialog. One busyId is
 * shared by both lists, so an action in one also disables the buttons of the other.
 */
import { mdiRobotOutline } from '@mdi/js';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { palette } from '../../core/theme/palette';
import { numberStyle } from '../../core/theme/theme';
import { formatCurrency, formatDateTime } from '../../core/utils/format';
import {
  type BotSubscription,
  isRunningSubscription,
  strategyLabel,
  subscribedBotIds,
  type TradingBot,
} from '../../data/models/bot';
import { authProvider } from '../../providers/authProvider';
import {
  botsProvider,
  myBotSubscriptionsLoadedProvider,
  myBotSubscriptionsNotifier,
  myBotSubscriptionsProvider,
  trialAvailable,
} from '../../providers/botsProvider';
import { currencyProvider } from '../../providers/currencyProvider';
import { AsyncView } from '../widgets/AsyncView';
import { Card } from '../widgets/Card';
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { IconBadge } from '../widgets/IconBadge';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { BackAppBar, IntroLine, WarningBox } from '../widgets/SocialChrome';
import { useBusyAction } from '../widgets/useBusyAction';

/** The bots on offer and the user's subscriptions to them. */
export function BotsScreen() {
  const bots = useAtomValue(botsProvider.atom);
  const subscriptions = useAtomValue(myBotSubscriptionsProvider);
  const loaded = useAtomValue(myBotSubscriptionsLoadedProvider);
  const session = useAtomValue(authProvider);
  // The value is dropped on purpose: the call subscribes the screen to the currency, so a change
  // renders it again and amounts are formatted anew.
  useAtomValue(currencyProvider);
  const { busyId, run } = useBusyAction();
  const [confirming, setConfirming] = useState<TradingBot | null>(null);
  // Resolver of the promise that askToPay handed out, or null when no question is open. It is a
  // ref because changing it needs no render.
  const answer = useRef<((confirmed: boolean) => void) | null>(null);

  const approved = session.user?.kycStatus === 'approved';
  const subscribed = subscribedBotIds(subscriptions);
  // The same result decides the trial line on each card and whether _subscribe skips the price
  // dialog, so what the card promises and what the tap does agree.
  const trial = trialAvailable(loaded, subscriptions);

  // Turns the dialog into something _subscribe can await: the promise stays pending until
  // closeConfirm passes on the user's choice.
  const askToPay = (bot: TradingBot) =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setConfirming(bot);
    });

  // Hides the dialog, then settles the waiting promise. Clearing the resolver afterwards makes a
  // second close call harmless, since the optional call then finds null.
  const closeConfirm = (confirmed: boolean) => {
    setConfirming(null);
    answer.current?.(confirmed);
    answer.current = null;
  };

  const _subscribe = async (bot: TradingBot) => {
    // Real money leaves the wallet at once unless this is the free trial, so the price is agreed first.
    const free = trial && bot.trialDays > 0;
    // With the trial open and trialDays 7, free is true and no dialog appears. With trialDays 0
    // and a price of 499 the dialog must be confirmed; with a price of 0 it is skipped. Declining
    // returns before run, so no busy state is set and nothing is sent.
    if (!free && bot.subscriptionPriceReal > 0 && !(await askToPay(bot))) return;
    await run(
      bot.id,
      async () => {
        // Looked up when the action runs, not at render, because the price dialog may have been
        // open for a while in between.
        const notifier = myBotSubscriptionsNotifier();
        if (notifier) await notifier.subscribe(bot.id);
      },
      `Subscribed to ${bot.name}`,
    );
  };

  // Uses the subscription id as the busy key, where _subscribe uses the bot id. That puts the
  // spinner on the row being cancelled and not on the bot's card.
  const _cancel = (subscription: BotSubscription) =>
    run(
      subscription.id,
      async () => {
        const notifier = myBotSubscriptionsNotifier();
        if (notifier) await notifier.cancel(subscription.id);
      },
      'Subscription cancelled',
    );

  const refresh = async () => {
    // The bots reload is started but not awaited yet, so it overlaps with the subscriptions
    // refresh. Awaiting it last keeps the pull-to-refresh promise pending until both are done.
    const reloadBots = botsProvider.invalidate();
    await myBotSubscriptionsNotifier()?.refresh();
    await reloadBots;
  };

  // Only this part depends on the state of the bots request, so a loading or failed list leaves
  // the subscriptions section in place. A card's button needs approved KYC, no current
  // subscription to that bot and no action running anywhere on the screen.
  const botList = (
    <AsyncView
      state={bots}
      errorText="Failed to load bots"
      inlineError
      isEmpty={(list) => list.length === 0}
      empty={<p className="state-line">No bots available right now.</p>}
    >
      {(list) => (
        <ul className="list stack">
          {list.map((bot) => (
            <li key={bot.id}>
              <_BotCard
                bot={bot}
                subscribed={subscribed.has(bot.id)}
                trialAvailable={trial}
                enabled={approved && !subscribed.has(bot.id) && busyId === null}
                busy={busyId === bot.id}
                onSubscribe={() => void _subscribe(bot)}
              />
            </li>
          ))}
        </ul>
      )}
    </AsyncView>
  );

  // The subscriptions section, heading included, is left out when the list is empty. The dialog is
  // driven by confirming, which holds the bot as it was when tapped, so the price in its text and
  // on its button come from the same object that _subscribe checked.
  return (
    <div className="page">
      <BackAppBar title="Trading Bots" />
      <PullToRefresh onRefresh={refresh} label="Trading bots">
        <div className="stack screen-pad">
          <IntroLine>
            Algorithmic strategies that trade automatically from your real wallet. Your first subscription is
            a free trial.
          </IntroLine>
          {!approved && (
            <WarningBox>Complete KYC to subscribe — subscriptions run on your real wallet.</WarningBox>
          )}
          {subscriptions.length > 0 && (
            <>
              <h2 className="subtitle section-title">My subscriptions</h2>
              <ul className="card list" aria-label="My subscriptions">
                {subscriptions.map((subscription, index) => (
                  <li
                    key={subscription.id}
                    className={index === subscriptions.length - 1 ? 'list-item list-item-last' : 'list-item'}
                  >
                    <_SubscriptionRow
                      subscription={subscription}
                      busy={busyId === subscription.id}
                      disabled={busyId !== null}
                      onCancel={() => void _cancel(subscription)}
                    />
                  </li>
                ))}
              </ul>
            </>
          )}
          {botList}
        </div>
      </PullToRefresh>
      {confirming && (
        <ConfirmDialog
          title={`Subscribe to ${confirming.name}?`}
          description={`${formatCurrency(confirming.subscriptionPriceReal, 'INR')} is charged to your topup wallet now, for 30 days of trading.`}
          confirmLabel={`Pay ${formatCurrency(confirming.subscriptionPriceReal, 'INR')}`}
          onClose={closeConfirm}
        />
      )}
    </div>
  );
}

/** The second line of a subscription row: its kind, then when it ends or ended. */
export function subscriptionTimeLine(subscription: BotSubscription): string {
  const kind = subscription.isTrial ? 'Trial' : 'Paid';
  if (isRunningSubscription(subscription))
    return `${kind} · expires ${formatDateTime(subscription.expiresAt)}`;
  // A subscription cancelled before it recorded its end has no time to show.
  const ended =
    subscription.endedAt ?? (subscription.status === 'expired' ? subscription.expiresAt : undefined);
  // An expired trial without endedAt falls back to expiresAt and reads "Trial · ended …"; a
  // cancelled one without endedAt reads just "Trial".
  return ended ? `${kind} · ended ${formatDateTime(ended)}` : kind;
}

/**
 * Returns a fragment because the caller's list item is the row container. A running subscription
 * gets a Cancel button and, if present, its pause reason; otherwise the status is shown in
 * capitals, such as "EXPIRED".
 */
export function _SubscriptionRow({
  subscription,
  busy,
  disabled,
  onCancel,
}: {
  subscription: BotSubscription;
  /**
   * This row's own cancellation is in progress, which shows the spinner.
   */
  busy: boolean;
  /**
   * True while any action on the screen runs, so it can be true when busy is false.
   */
  disabled: boolean;
  onCancel: () => void;
}) {
  // The "busy || undefined" form drops the aria-busy attribute when idle, where a plain false
  // would be written out as "false".
  return (
    <>
      <div className="grow">
        <div className="row-name">{subscription.bot.name}</div>
        <div className="row-sub">{subscriptionTimeLine(subscription)}</div>
        {isRunningSubscription(subscription) && subscription.pausedReason && (
          <div className="bot-paused">{`Paused: ${subscription.pausedReason}`}</div>
        )}
      </div>
      {isRunningSubscription(subscription) ? (
        <button
          type="button"
          className="btn-text"
          disabled={disabled}
          aria-busy={busy || undefined}
          onClick={onCancel}
        >
          {busy && <span className="spinner spinner-sm" aria-hidden="true" />}
          Cancel
        </button>
      ) : (
        <span className="bot-status">{subscription.status.toUpperCase()}</span>
      )}
    </>
  );
}

export function _BotCard({
  bot,
  subscribed,
  trialAvailable,
  enabled,
  busy,
  onSubscribe,
}: {
  bot: TradingBot;
  /**
   * Changes just the button's label; the caller already folds it into enabled.
   */
  subscribed: boolean;
  /** The user's next subscription would be the free trial (they have never subscribed). */
  trialAvailable: boolean;
  /**
   * The caller's combined verdict. The card does not check KYC or other running actions itself.
   */
  enabled: boolean;
  busy: boolean;
  onSubscribe: () => void;
}) {
  // The trial line needs both the user's unused trial and a bot with trial days: 7 gives "7-day
  // free trial (first bot only)", 0 gives no line. The 30-day price stays visible either way.
  return (
    <Card padding="body" layout="stack" gap={10} aria-label={bot.name}>
      <div className="row row-wide">
        <IconBadge path={mdiRobotOutline} color={palette.yellow} background="rgba(252, 213, 53, 0.15)" />
        <div className="shrink">
          <div className="bot-name">{bot.name}</div>
          <div className="bot-asset">{bot.assetSymbol}</div>
        </div>
      </div>
      <p className="note bot-description">{bot.description}</p>
      <div className="bot-strategy">{strategyLabel(bot.strategyType)}</div>
      <div className="row row-bottom">
        <div className="grow-auto">
          <div className="bot-price">
            <span style={numberStyle(14, palette.white, 700)}>
              {formatCurrency(bot.subscriptionPriceReal, 'INR')}
            </span>{' '}
            /30 days
          </div>
          {trialAvailable && bot.trialDays > 0 && (
            <div className="bot-trial">{`${bot.trialDays}-day free trial (first bot only)`}</div>
          )}
        </div>
        <button
          type="button"
          className="btn-filled btn-inline btn-sm"
          disabled={!enabled}
          aria-busy={busy || undefined}
          onClick={onSubscribe}
        >
          {busy && <span className="spinner spinner-sm spinner-dark" aria-hidden="true" />}
          {subscribed ? 'Subscribed' : 'Subscribe'}
        </button>
      </div>
    </Card>
  );
}
