import { useAppNavigation } from '../../core/navigation/navigation';

/** An address that no route knows (typed by hand in a browser); offers the way back into the app. */
export function NotFoundScreen() {
  const { go } = useAppNavigation();
  return (
    <div className="page">
      <header className="app-bar">
        <h1 className="app-bar-title">Page not found</h1>
      </header>
      <div className="page-body">
        <div className="state-center">
          <p className="state-line">This page does not exist.</p>
          <button type="button" className="btn-outlined btn-inline" onClick={() => go('/')}>
            Go to start
          </button>
        </div>
      </div>
    </div>
  );
}
