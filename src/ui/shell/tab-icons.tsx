/** Icons of the main page's tabs; they take the text colour, so the selected tab tints them. */

/** A magic wand with rays of light around its tip. */
export function MagicWandIcon({ size }: { size: string | number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill="currentColor">
      <g stroke="currentColor" strokeLinecap="round">
        <line x1="3.6" y1="20.4" x2="13.4" y2="10.6" strokeWidth="3.2" />
        <line x1="15.5" y1="8.5" x2="16.9" y2="7.1" strokeWidth="3.2" />
      </g>
      <path d="M18.5 0.5l1 3 3 1-3 1-1 3-1-3-3-1 3-1z" />
      <path d="M21.6 10l.6 1.6 1.6.6-1.6.6-.6 1.6-.6-1.6-1.6-.6 1.6-.6z" />
      <path d="M10.8 1.6l.6 1.6 1.6.6-1.6.6-.6 1.6-.6-1.6-1.6-.6 1.6-.6z" />
      <path d="M20.5 15.5l.35 1.05 1.05.35-1.05.35-.35 1.05-.35-1.05-1.05-.35 1.05-.35z" />
    </svg>
  );
}

/** A person: head and shoulders. */
export function PersonIcon({ size }: { size: string | number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill="currentColor">
      <circle cx="12" cy="7.6" r="4.1" />
      <path d="M12 13.6c-4.2 0-8 2.1-8 5v1.6c0 .7.5 1.2 1.2 1.2h13.6c.7 0 1.2-.5 1.2-1.2v-1.6c0-2.9-3.8-5-8-5z" />
    </svg>
  );
}
