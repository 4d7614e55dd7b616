import './spinner.css';

/** A small turning ring in the current text colour: a request is under way. */
export function Spinner({ size = 18 }: { size?: number }) {
  return <span className="spinner" style={{ width: size, height: size }} aria-hidden="true" />;
}
