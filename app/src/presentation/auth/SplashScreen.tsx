import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { useAppNavigation } from '../../core/navigation/navigation';
import { AuthStatus, authNotifier } from '../../providers/authProvider';
import { AppLogo } from '../widgets/AppLogo';
import { useStillShown } from './useStillShown';

/** The first page: restores the session from the refresh cookie, then goes to the terminal or to sign-in. */
export function SplashScreen() {
  const store = useStore();
  const { go } = useAppNavigation();
  const shown = useStillShown();
  const started = useRef(false);

  useEffect(() => {
    // Effects run after the first frame is drawn; the ref keeps a remounted effect from restoring twice.
    if (started.current) return;
    started.current = true;
    const notifier = authNotifier(store);
    void notifier.bootstrap().then(() => {
      if (!shown.current) return;
      go(notifier.state.status === AuthStatus.authenticated ? '/terminal' : '/login');
    });
  }, [store, go, shown]);

  return (
    <div className="page splash">
      <AppLogo size={48} />
      <span className="spinner" role="progressbar" aria-label="Restoring your session" />
    </div>
  );
}
