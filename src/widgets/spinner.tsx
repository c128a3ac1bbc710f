/** The toolkit's circular progress, indeterminate, in the primary colour. */
export function Spinner({ size = 40, label }: { size?: number; label?: string }) {
  return (
    <span className="r-spinner" role="progressbar" aria-label={label} style={{ width: size, height: size }}>
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
