/** Stands in for the screen until it is built. */
export function CopyTradingScreen() {
  return (
    <div className="page">
      <header className="app-bar">
        <h1 className="app-bar-title">Copy Trading</h1>
      </header>
      <div className="page-body">
        <p className="state-line">Coming soon</p>
      </div>
    </div>
  );
}
