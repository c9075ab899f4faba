/** A centred brand-yellow spinner while a page's code loads. */
export function PageLoading() {
  return (
    <div className="page">
      <div className="state-center" style={{ flex: 1 }}>
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    </div>
  );
}
