// A progress spinner in the middle of the body, while there is nothing to show yet.
import "./home.css";

export function CentredSpinner({ label }: { label: string }) {
  return (
    <div className="home-centre">
      <div className="home-spinner" role="progressbar" aria-label={label} />
    </div>
  );
}
