/*
 * Shows the referral programme from one loaded stats object. ReferralScreen subscribes to the
 * stats atom and leaves it to AsyncView to show the error text or, once there is data,
 * ReferralBody; pulling down invalidates the provider. The body passes finished text to the
 * _StatCard tiles and one user at a time to _ReferredRow. Sharing and copying both work on the
 * code in the loaded stats and share copyCode, which reports its result in the snack bar.
 */
import { mdiAccountGroup, mdiContentCopy, mdiGift, mdiShareVariant } from '@mdi/js';
import { useAtomValue } from 'jotai';
import { platform } from '../../core/platform';
import { palette } from '../../core/theme/palette';
import { formatCurrency, formatDateTime } from '../../core/utils/format';
import { showAppSnackBar } from '../../core/utils/snackBar';
import type { ReferralStats, ReferredUser } from '../../data/models/referral';
import { currencyProvider } from '../../providers/currencyProvider';
import { referralStatsProvider } from '../../providers/referralProvider';
import { AsyncView } from '../widgets/AsyncView';
import { Card } from '../widgets/Card';
import { Icon } from '../widgets/Icon';
import { IconBadge } from '../widgets/IconBadge';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { BackAppBar, IntroLine } from '../widgets/SocialChrome';
import { useMounted } from '../widgets/useMounted';

const teal = '#2DBDB6';

/** The user's referral code, what referring earns, and who registered with the code. */
export function ReferralScreen() {
  const stats = useAtomValue(referralStatsProvider.atom);
  // The returned value is not needed; the call subscribes the screen, so that it renders again
  // when the display currency changes.
  useAtomValue(currencyProvider);

  const body = (
    <AsyncView state={stats} errorText="Failed to load referral stats">
      {(loaded) => <ReferralBody stats={loaded} />}
    </AsyncView>
  );

  return (
    <div className="page">
      <BackAppBar title="Referral Program" />
      <PullToRefresh onRefresh={() => referralStatsProvider.invalidate()} label="Referral program">
        {body}
      </PullToRefresh>
    </div>
  );
}

function ReferralBody({ stats }: { stats: ReferralStats }) {
  const mounted = useMounted();

  // The phone's share sheet where there is one; copying the code where there is none (or it refuses).
  const shareCode = async () => {
    // Only the outcome 'unavailable' leads on to copying. After any other outcome the tap ends
    // here without a message from this screen.
    const outcome = await platform.share.share({
      title: 'Join me on RizareRavudi',
      text: `Sign up on RizareRavudi with my referral code ${stats.referralCode}`,
    });
    // copyCode is declared further down, which works because shareCode first runs on a tap, when
    // both constants have been assigned.
    if (outcome === 'unavailable') await copyCode();
  };

  const copyCode = async () => {
    try {
      // Awaited inside the try, so that a rejected write reaches the catch and is reported as an
      // error rather than left as an unhandled rejection.
      await platform.clipboard.writeText(stats.referralCode);
      // The user may leave the screen while the write is pending. The code is still copied then,
      // but no message appears over another screen.
      if (mounted.current) showAppSnackBar('Referral code copied', 'success');
    } catch {
      if (mounted.current) showAppSnackBar('Could not copy the code', 'error');
    }
  };

  return (
    <div className="stack screen-pad">
      <IntroLine>Invite friends and earn a bonus once they sign up and complete KYC verification.</IntroLine>
      <Card padding="body" layout="stack" gap={10} aria-label="Your referral code">
        <div className="label">Your referral code</div>
        <div className="referral-code" data-testid="referral-code">
          {stats.referralCode}
        </div>
        <p className="note">
          {`Earn ${formatCurrency(stats.bonusAmount, 'INR')} for every referred user approved for KYC.`}
        </p>
        <div className="row">
          <button type="button" className="btn-filled grow-even" onClick={() => void shareCode()}>
            <Icon path={mdiShareVariant} size={18} />
            Share code
          </button>
          <button type="button" className="btn-outlined grow-even" onClick={() => void copyCode()}>
            <Icon path={mdiContentCopy} size={18} />
            Copy code
          </button>
        </div>
      </Card>
      <div className="row stat-row">
        <_StatCard
          icon={mdiAccountGroup}
          color={teal}
          value={String(stats.referredUsers.length)}
          caption="Total referrals"
        />
        <_StatCard
          icon={mdiGift}
          color={palette.green}
          value={formatCurrency(stats.totalEarned, 'INR')}
          caption="Total earned"
        />
      </div>
      <h2 className="subtitle section-title">Referred users</h2>
      {stats.referredUsers.length === 0 ? (
        <p className="state-line state-line-list">No referrals yet — share your code to get started.</p>
      ) : (
        <ul className="card list" aria-label="Referred users">
          {stats.referredUsers.map((user, index) => (
            <li
              // Referred users carry no id the client keeps; e-mails are unique.
              key={user.email}
              className={index === stats.referredUsers.length - 1 ? 'list-item list-item-last' : 'list-item'}
            >
              <_ReferredRow user={user} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function _StatCard({
  icon,
  color,
  value,
  caption,
}: {
  icon: string;
  /**
   * Has to be a six-digit hex colour, because the badge background is made by appending two alpha
   * digits: '#2DBDB6' becomes '#2DBDB626', the same teal at 38/255, about 15 % opacity. A colour
   * name or an rgb() value would give an invalid background.
   */
  color: string;
  /**
   * Text that is already formatted, which lets a plain count such as '3' and an amount such as
   * '₹0.00' use the same card.
   */
  value: string;
  /**
   * Also serves as the accessible name of the card, so the two cards need different captions to be
   * told apart.
   */
  caption: string;
}) {
  return (
    <Card layout="row" padding={12} gap={10} className="stat-card" aria-label={caption}>
      <IconBadge path={icon} color={color} background={`${color}26`} size={36} />
      <div className="shrink">
        <div className="stat-value">{value}</div>
        <div className="stat-caption">{caption}</div>
      </div>
    </Card>
  );
}

/**
 * Returns a fragment, so the two blocks become direct children of the list item that ReferralBody
 * provides along with its key and class.
 */
export function _ReferredRow({ user }: { user: ReferredUser }) {
  // The comparison is exact and in lower case; any other status keeps the plain style. The status
  // text itself is shown as received, in capitals, so 'pending' reads PENDING. The Paid mark
  // follows its own flag, so an approved user can be listed without it.
  const approved = user.kycStatus === 'approved';
  return (
    <>
      <div className="grow">
        <div className="row-name">{user.fullName}</div>
        <div className="row-sub ellipsis">{`${user.email} · joined ${formatDateTime(user.createdAt)}`}</div>
      </div>
      <div className="row-end">
        <div className={approved ? 'referral-kyc referral-kyc-approved' : 'referral-kyc'}>
          {user.kycStatus.toUpperCase()}
        </div>
        {user.referralBonusPaid && <div className="referral-paid">Paid</div>}
      </div>
    </>
  );
}
