import { mdiAlertCircleOutline, mdiArrowLeft } from '@mdi/js';
import type { ReactNode } from 'react';
import { useAppNavigation } from '../../core/navigation/navigation';
import { palette } from '../../core/theme/palette';
import { Icon } from './Icon';

/** The app bar of a page pushed over the shell: a back arrow, the title and optional actions. */
export function BackAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const navigation = useAppNavigation();
  return (
    <header className="app-bar">
      <button type="button" className="icon-btn" aria-label="Back" onClick={() => navigation.pop()}>
        <Icon path={mdiArrowLeft} />
      </button>
      <h1 className="app-bar-title" style={{ paddingLeft: 4 }}>
        {title}
      </h1>
      {actions && <div className="app-bar-actions">{actions}</div>}
    </header>
  );
}

/** The red-tinted box that says why an action is not available. */
export function WarningBox({ children }: { children: ReactNode }) {
  return (
    <div
      role="alert"
      className="row"
      style={{
        alignItems: 'flex-start',
        gap: 10,
        padding: 12,
        borderRadius: 8,
        background: 'rgba(246, 70, 93, 0.08)',
        border: '1px solid rgba(246, 70, 93, 0.3)',
        color: palette.text,
        fontSize: 13,
        lineHeight: 1.4,
      }}
    >
      <Icon path={mdiAlertCircleOutline} size={20} color={palette.red} />
      <span>{children}</span>
    </div>
  );
}

/** A grey introduction line under the app bar. */
export function IntroLine({ children }: { children: ReactNode }) {
  return <p style={{ margin: 0, color: palette.secondary, fontSize: 13, lineHeight: 1.45 }}>{children}</p>;
}
