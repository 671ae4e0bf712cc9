// A progress spinner in the middle of the body, while there is nothing to show yet.

export function CentredSpinner({ label }: { label: string }) {
  return (
    <div className="tv-centre">
      <div className="tv-spinner" role="progressbar" aria-label={label} />
    </div>
  );
}
