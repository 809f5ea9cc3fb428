// The company's mark as SVG: a gold "Z" whose middle stroke is a route arc, over a faint globe, on
// a 1024 × 1024 canvas. The app's pictures are drawn from it (scripts/make_assets.ts) and the
// printed receipt carries it.
export const brandMark = `
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#F6D98F"/>
      <stop offset="0.55" stop-color="#E9BD67"/>
      <stop offset="1" stop-color="#B98A3A"/>
    </linearGradient>
  </defs>
  <g fill="none" stroke="#9ACFC1" stroke-opacity="0.22" stroke-width="14">
    <circle cx="512" cy="512" r="330"/>
    <ellipse cx="512" cy="512" rx="150" ry="330"/>
    <path d="M182 512 H842 M220 360 H804 M220 664 H804"/>
  </g>
  <path d="M300 290 H724 L412 650 H724 V734 H300 V672 L610 374 H300 Z" fill="url(#gold)"/>
  <path d="M250 560 C 400 430, 620 430, 780 330" fill="none" stroke="#9ACFC1" stroke-width="26" stroke-linecap="round"/>
  <circle cx="780" cy="330" r="34" fill="#9ACFC1"/>
  <circle cx="250" cy="560" r="24" fill="#9ACFC1"/>`;

/** The mark over the dark rounded tile of the app icon. */
export const brandTile = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#18303A"/>
      <stop offset="1" stop-color="#0B141A"/>
    </linearGradient>
  </defs>
  <rect width="1024" height="1024" rx="230" fill="url(#tile)"/>
  ${brandMark}
</svg>`;
