/**
 * A pitch as the eye reads it ("#C") that a screen reader says as a player does ("升C"): the
 * accidental sign is hidden from it and the word stands in, unseen. The visible text stays
 * the name voice control matches.
 */
export function SpokenPitch({ pitch }: { pitch: string }) {
  const sign = pitch.length > 1 && (pitch[0] === '#' || pitch[0] === 'b') ? pitch[0] : '';
  if (sign === '') return <>{pitch}</>;
  return (
    <>
      <span aria-hidden="true">{sign}</span>
      <span className="sr-only">{sign === '#' ? '升' : '降'}</span>
      {pitch.slice(1)}
    </>
  );
}

/** Text only a screen reader hears. */
export function ScreenReaderText({ children }: { children: string }) {
  return <span className="sr-only">{children}</span>;
}
