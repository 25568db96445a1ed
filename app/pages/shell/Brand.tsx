/** The product's mark and name at the top of the shell's pages. */
export function Brand() {
  return (
    <div className="brand" aria-hidden="true">
      <svg viewBox="0 0 60 60">
        <g fill="none" stroke="currentColor" strokeWidth="6">
          <circle cx="30" cy="30" r="22" />
          <path d="M40 40 L54 54" strokeLinecap="round" />
        </g>
      </svg>
      QUENDAL
    </div>
  );
}
