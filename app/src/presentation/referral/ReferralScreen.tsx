import { mdiAccountGroup, mdiContentCopy, mdiGift, mdiShareVariant } from '@mdi/js';
import { useAtomValue } from 'jotai';
import { platform } from '../../core/platform';
import { palette } from '../../core/theme/palette';
import { numberStyle } from '../../core/theme/theme';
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
    const outcome = await platform.share.share({
      title: 'Join me on RizareRavudi',
      text: `Sign up on RizareRavudi with my referral code ${stats.referralCode}`,
    });
    if (outcome === 'unavailable') await copyCode();
  };

  const copyCode = async () => {
    try {
      await platform.clipboard.writeText(stats.referralCode);
      if (mounted.current) showAppSnackBar('Referral code copied', 'success');
    } catch {
      if (mounted.current) showAppSnackBar('Could not copy the code', 'error');
    }
  };

  return (
    <div className="stack" style={{ padding: 16 }}>
      <IntroLine>Invite friends and earn a bonus once they sign up and complete KYC verification.</IntroLine>
      <Card padding="body" layout="stack" gap={10} aria-label="Your referral code">
        <div className="label">Your referral code</div>
        <div
          style={{ ...numberStyle(26, palette.white, 800), letterSpacing: '0.06em' }}
          data-testid="referral-code"
        >
          {stats.referralCode}
        </div>
        <p style={{ margin: 0, color: palette.secondary, fontSize: 13 }}>
          {`Earn ${formatCurrency(stats.bonusAmount, 'INR')} for every referred user approved for KYC.`}
        </p>
        <div className="row" style={{ gap: 8 }}>
          <button type="button" className="btn-filled" style={{ flex: 1 }} onClick={() => void shareCode()}>
            <Icon path={mdiShareVariant} size={18} />
            Share code
          </button>
          <button type="button" className="btn-outlined" style={{ flex: 1 }} onClick={() => void copyCode()}>
            <Icon path={mdiContentCopy} size={18} />
            Copy code
          </button>
        </div>
      </Card>
      <div className="row" style={{ gap: 12, alignItems: 'stretch' }}>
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
      <h2 className="subtitle" style={{ fontSize: 15, margin: '4px 0 0' }}>
        Referred users
      </h2>
      {stats.referredUsers.length === 0 ? (
        <p className="state-line" style={{ margin: '16px 0' }}>
          No referrals yet — share your code to get started.
        </p>
      ) : (
        <ul className="card list" aria-label="Referred users">
          {stats.referredUsers.map((user, index) => (
            <li
              // Referred users carry no id the client keeps; e-mails are unique.
              key={user.email}
              className="list-item"
              style={{ borderBottom: index === stats.referredUsers.length - 1 ? 0 : undefined }}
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
  color: string;
  value: string;
  caption: string;
}) {
  return (
    <Card layout="row" padding={12} gap={10} style={{ flex: '1 1 0', minWidth: 0 }} aria-label={caption}>
      <IconBadge path={icon} color={color} background={`${color}26`} size={36} />
      <div style={{ minWidth: 0 }}>
        <div style={{ ...numberStyle(16, palette.white, 700), overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {value}
        </div>
        <div style={{ color: palette.secondary, fontSize: 10, marginTop: 2 }}>{caption}</div>
      </div>
    </Card>
  );
}

export function _ReferredRow({ user }: { user: ReferredUser }) {
  const approved = user.kycStatus === 'approved';
  return (
    <>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ color: palette.white, fontSize: 14, fontWeight: 600 }}>{user.fullName}</div>
        <div
          style={{
            color: palette.secondary,
            fontSize: 12,
            marginTop: 2,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {`${user.email} · joined ${formatDateTime(user.createdAt)}`}
        </div>
      </div>
      <div style={{ textAlign: 'right', flex: '0 0 auto' }}>
        <div style={{ color: approved ? palette.green : palette.secondary, fontSize: 10, fontWeight: 700 }}>
          {user.kycStatus.toUpperCase()}
        </div>
        {user.referralBonusPaid && (
          <div style={{ color: palette.green, fontSize: 11, marginTop: 2 }}>Paid</div>
        )}
      </div>
    </>
  );
}
