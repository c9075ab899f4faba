import {
  mdiAccountMultipleOutline,
  mdiBellOutline,
  mdiCamera,
  mdiChevronRight,
  mdiGiftOutline,
  mdiLogout,
  mdiOpenInNew,
  mdiRobotOutline,
  mdiShieldAccountOutline,
} from '@mdi/js';
import { useAtom, useAtomValue } from 'jotai';
import { useState } from 'react';
import { ApiException } from '../../core/api/apiClient';
import { useAppNavigation } from '../../core/navigation/navigation';
import { platform } from '../../core/platform';
import { appStore } from '../../core/store';
import { palette } from '../../core/theme/palette';
import { openPrivacyPolicy, openTermsOfService } from '../../core/utils/legalLinks';
import { resolveMediaUrl } from '../../core/utils/media';
import { showAppSnackBar } from '../../core/utils/snackBar';
import { authNotifier, authProvider } from '../../providers/authProvider';
import { currencyNotifier, currencyProvider } from '../../providers/currencyProvider';
import { hapticsEnabledProvider } from '../../providers/feedbackProvider';
import { notificationsProvider } from '../../providers/notificationsProvider';
import { updateProfile, uploadAvatar } from '../../providers/profileProvider';
import { Icon } from '../widgets/Icon';
import { LabelledSwitch } from '../widgets/LabelledSwitch';
import { useMounted } from '../widgets/useMounted';
import { initialsOf, kycBadgeLook } from './profileLook';

const currencyChoices = ['INR', 'USD'] as const;
/** The avatar is scaled to at most this width and re-encoded at this JPEG quality before upload. */
const avatarMaxWidth = 1024;
const avatarQuality = 85;

interface MenuEntry {
  label: string;
  icon: string;
  path: string;
}

const menu: MenuEntry[] = [
  { label: 'Identity Verification', icon: mdiShieldAccountOutline, path: '/kyc' },
  { label: 'Notifications', icon: mdiBellOutline, path: '/notifications' },
  { label: 'Copy Trading', icon: mdiAccountMultipleOutline, path: '/copy-trading' },
  { label: 'Trading Bots', icon: mdiRobotOutline, path: '/bots' },
  { label: 'Referral Program', icon: mdiGiftOutline, path: '/referral' },
];

/** The Profile tab: who is signed in, the secondary screens, display currency, profile edit, log out. */
export function ProfileScreen() {
  const session = useAtomValue(authProvider);
  const notifications = useAtomValue(notificationsProvider);
  const currency = useAtomValue(currencyProvider) ?? 'USD';
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [country, setCountry] = useState('');
  const [filled, setFilled] = useState(false);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const user = session.user;

  // The fields take the user once; later changes of the user (a save, a new photo) keep what is typed.
  if (user && !filled) {
    setFullName(user.fullName);
    setPhone(user.phone ?? '');
    setCountry(user.country ?? '');
    setFilled(true);
  }

  if (!user) return null;

  const _save = async () => {
    setSaving(true);
    try {
      await updateProfile({ fullName, phone, country });
      if (mounted.current) showAppSnackBar('Profile updated', 'success');
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) showAppSnackBar(error.message, 'error');
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const _changeCurrency = async (code: string) => {
    try {
      await currencyNotifier(appStore).choose(code);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) showAppSnackBar(error.message, 'error');
    }
  };

  const _changeAvatar = async () => {
    if (uploading) return;
    const picked = await platform.imagePicker.pickFromGallery({
      width: avatarMaxWidth,
      quality: avatarQuality,
    });
    if (!picked || !mounted.current) return;
    setUploading(true);
    try {
      await uploadAvatar(picked);
      if (mounted.current) showAppSnackBar('Profile photo updated', 'success');
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) showAppSnackBar(error.message, 'error');
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  const logOut = async () => {
    await authNotifier(appStore).logout();
    if (mounted.current) navigation.go('/login');
  };

  const badge = kycBadgeLook(user.kycStatus);
  const unread = notifications.unreadCount;

  return (
    <div className="page">
      <header className="app-bar">
        <h1 className="app-bar-title">Profile</h1>
      </header>
      <div className="page-body stack">
        <section className="card card-body row" style={{ gap: 14 }} aria-label="Account">
          <button
            type="button"
            aria-label="Change profile photo"
            aria-busy={uploading || undefined}
            onClick={() => void _changeAvatar()}
            style={{ position: 'relative', width: 56, height: 56, padding: 0, border: 0, background: 'none' }}
          >
            <span
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: 56,
                height: 56,
                borderRadius: '50%',
                overflow: 'hidden',
                background: palette.yellow,
                color: palette.onYellow,
                fontWeight: 700,
                fontSize: 20,
              }}
            >
              {user.avatarUrl ? (
                <img
                  src={resolveMediaUrl(user.avatarUrl)}
                  alt=""
                  style={{ width: '100%', height: '100%', objectFit: 'cover' }}
                />
              ) : (
                initialsOf(user.fullName)
              )}
            </span>
            {uploading ? (
              <span
                style={{
                  position: 'absolute',
                  inset: 0,
                  borderRadius: '50%',
                  background: 'rgba(0, 0, 0, 0.55)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <span
                  className="spinner spinner-sm"
                  style={{ borderColor: 'rgba(255,255,255,0.3)', borderTopColor: palette.white }}
                />
              </span>
            ) : (
              <span
                style={{
                  position: 'absolute',
                  right: -2,
                  bottom: -2,
                  width: 20,
                  height: 20,
                  borderRadius: '50%',
                  background: palette.yellow,
                  border: `2px solid ${palette.surface}`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Icon path={mdiCamera} size={11} color={palette.onYellow} />
              </span>
            )}
          </button>
          <div style={{ minWidth: 0, flex: '1 1 auto' }}>
            <div style={{ fontWeight: 700, fontSize: 16, color: palette.white, overflowWrap: 'anywhere' }}>
              {user.fullName}
            </div>
            <div style={{ fontSize: 12, color: palette.secondary, overflowWrap: 'anywhere' }}>
              {user.email}
            </div>
            <div
              className="row"
              style={{ gap: 4, marginTop: 4, color: badge.color, fontSize: 12, fontWeight: 600 }}
            >
              <Icon path={badge.icon} size={14} color={badge.color} />
              <span>{badge.label}</span>
            </div>
          </div>
        </section>

        <nav className="card" aria-label="More">
          <ul className="list">
            {menu.map((entry, index) => (
              <li key={entry.path}>
                <button
                  type="button"
                  className="list-item"
                  style={{ minHeight: 52, borderBottom: index === menu.length - 1 ? 0 : undefined }}
                  onClick={() => navigation.push(entry.path)}
                >
                  <Icon path={entry.icon} size={20} color={palette.label} />
                  <span style={{ flex: '1 1 auto', color: palette.white }}>{entry.label}</span>
                  {entry.path === '/notifications' && unread >= 1 ? (
                    <span
                      role="status"
                      aria-label={`${unread} unread`}
                      style={{
                        minWidth: 20,
                        height: 20,
                        padding: '0 5px',
                        borderRadius: 10,
                        background: palette.red,
                        color: palette.white,
                        fontSize: 10,
                        fontWeight: 600,
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      {unread}
                    </span>
                  ) : (
                    <Icon path={mdiChevronRight} size={20} color={palette.secondary} />
                  )}
                </button>
              </li>
            ))}
          </ul>
        </nav>

        <section className="card" aria-label="Settings" style={{ padding: '0 16px' }}>
          <HapticsSetting />
        </section>

        <nav className="card" aria-label="Legal">
          <ul className="list">
            {[
              { label: 'Terms of Service', open: openTermsOfService },
              { label: 'Privacy Policy', open: openPrivacyPolicy },
            ].map((entry, index) => (
              <li key={entry.label}>
                <button
                  type="button"
                  className="list-item"
                  style={{ minHeight: 52, borderBottom: index === 1 ? 0 : undefined }}
                  onClick={entry.open}
                >
                  <span style={{ flex: '1 1 auto', color: palette.white }}>{entry.label}</span>
                  <Icon path={mdiOpenInNew} size={18} color={palette.secondary} />
                </button>
              </li>
            ))}
          </ul>
        </nav>

        <section className="card card-body stack" style={{ gap: 8 }} aria-label="Currency">
          <div style={{ fontWeight: 600, color: palette.white }}>Currency</div>
          <p className="muted" style={{ fontSize: 12 }}>
            Controls how amounts and balances are displayed across the app.
          </p>
          <div className="row">
            {currencyChoices.map((code) => {
              const selected = code === currency;
              return (
                <button
                  key={code}
                  type="button"
                  className="chip"
                  aria-pressed={selected}
                  onClick={() => void _changeCurrency(code)}
                  style={
                    selected
                      ? {
                          background: 'rgba(252, 213, 53, 0.15)',
                          borderColor: palette.yellow,
                          color: palette.yellow,
                        }
                      : { borderColor: palette.line, color: palette.secondary }
                  }
                >
                  {code}
                </button>
              );
            })}
          </div>
        </section>

        <h2 className="subtitle" style={{ fontSize: 15, marginTop: 4 }}>
          Edit profile
        </h2>
        <form
          className="stack"
          onSubmit={(event) => {
            event.preventDefault();
            void _save();
          }}
        >
          <label className="field">
            <span className="field-label">Full name</span>
            <input
              className="field-input"
              value={fullName}
              onChange={(event) => setFullName(event.target.value)}
            />
          </label>
          <label className="field">
            <span className="field-label">Email</span>
            <input className="field-input" value={user.email} disabled readOnly />
          </label>
          <label className="field">
            <span className="field-label">Phone (optional)</span>
            <input
              className="field-input"
              type="tel"
              value={phone}
              onChange={(event) => setPhone(event.target.value)}
            />
          </label>
          <label className="field">
            <span className="field-label">Country (optional)</span>
            <input
              className="field-input"
              value={country}
              onChange={(event) => setCountry(event.target.value)}
            />
          </label>
          <button type="submit" className="btn-filled" disabled={saving} aria-busy={saving || undefined}>
            {saving ? (
              <span className="spinner spinner-sm spinner-dark" role="progressbar" aria-label="Saving" />
            ) : (
              'Save changes'
            )}
          </button>
        </form>

        <button
          type="button"
          className="btn-outlined"
          // The list scrolls rather than squash its last button.
          style={{ color: palette.red, borderColor: palette.red, marginBottom: 8, flexShrink: 0 }}
          onClick={() => void logOut()}
        >
          <Icon path={mdiLogout} size={18} />
          Log out
        </button>
      </div>
    </div>
  );
}

function HapticsSetting() {
  const [enabled, setEnabled] = useAtom(hapticsEnabledProvider);
  return (
    <LabelledSwitch
      label="Vibration"
      hint="On BUY and SELL, trade results and price alerts"
      checked={enabled}
      onCheckedChange={setEnabled}
    />
  );
}
