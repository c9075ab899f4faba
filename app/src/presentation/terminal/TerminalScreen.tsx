/** Stands in for the screen until it is built. */
export function TerminalScreen() {
  return (
    <div className="page">
      <header className="app-bar">
        <h1 className="app-bar-title">Trade</h1>
      </header>
      <div className="page-body">
        <p className="state-line">Coming soon</p>
      </div>
    </div>
  );
}
