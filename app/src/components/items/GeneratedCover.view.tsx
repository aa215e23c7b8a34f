// A generated cover drawn as SVG: title lines and author on the title's colour.
import { coverArt } from './generatedCover';

/**
 * The drawing is hidden from assistive technology, so whoever uses it must name the item;
 * `CoverImage` adds a labelled frame when it has a text.
 */
export function GeneratedCover({
  title,
  author,
  className,
}: {
  title: string;
  author: string;
  className?: string;
}) {
  const art = coverArt(title, author);
  // Longer titles start higher: one line has its baseline at 51, while three lines start at 33 and
  // end at 33 + 2 × 15 = 63.
  const top = 60 - art.titleLines.length * 9;
  return (
    <svg
      className={`${className ?? ''} tv-generated-cover`}
      viewBox="0 0 100 140"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
      focusable="false"
    >
      <rect width="100" height="140" fill={art.background} />
      <rect x="6" y="6" width="88" height="128" fill="none" stroke="#ffffff" strokeOpacity="0.35" />
      <text x="50" y={top} textAnchor="middle" fill="#ffffff" fontSize="12" fontWeight="700">
        {art.titleLines.map((line, index) => (
          <tspan key={index} x="50" dy={index === 0 ? 0 : 15}>
            {line}
          </tspan>
        ))}
      </text>
      {art.author ? (
        <text x="50" y="124" textAnchor="middle" fill="#ffffff" fontSize="9">
          {art.author}
        </text>
      ) : null}
    </svg>
  );
}
