/**
 * The rewarded ads of the cloud's own network: short animated pictures, drawn here, each with a
 * bar that fills over the ad's length. Portrait, like a phone screen; no script, no outside files.
 */
export interface Creative {
  id: string;
  title: string;
  advertiser: string;
  width: number;
  height: number;
  /** The picture for an ad of this many seconds. */
  svg(lengthSeconds: number): string;
}

/**
 * The drawings and words below use fixed coordinates for a 360 by 640 page, so changing W or H
 * alone moves the background and bar but leaves the pictures where they are.
 */
const W = 360;
const H = 640;

/**
 * Paints in document order: background, body, then the bar on top. The bar grows from 0 to 312
 * (360 - 48) over `seconds`, and `freeze` keeps it full afterwards. Strings go in unescaped, so
 * they must already be valid inside XML.
 */
function frame(background: string, body: string, accent: string, seconds: number, title: string): string {
  // An XML declaration must open the document, so nothing may come before it, not even a line
  // break.
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" role="img" aria-label="${title}">
<defs>${background}</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
${body}
<rect x="24" y="${H - 28}" width="${W - 48}" height="6" rx="3" fill="#FFFFFF" fill-opacity="0.25"/>
<rect x="24" y="${H - 28}" width="0" height="6" rx="3" fill="${accent}">
<animate attributeName="width" from="0" to="${W - 48}" dur="${seconds}s" fill="freeze"/>
</rect>
</svg>
`;
}

/**
 * `x` is the middle of the line, not its left edge, and `y` is its baseline.
 */
function text(x: number, y: number, size: number, weight: number, fill: string, content: string): string {
  return `<text x="${x}" y="${y}" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}">${content}</text>`;
}

/** A top-to-bottom (or corner-to-corner) fill of two colours, the page's background. */
function gradient(x2: number, from: string, to: string): string {
  // `frame` fills the page with `url(#bg)`, so this id must stay the same in both places. An `x2`
  // of 0 runs straight down; 1 runs to the opposite corner.
  return `<linearGradient id="bg" x1="0" y1="0" x2="${x2}" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/** Three of a shape, one after another, each starting later than the one before. */
function thrice(shape: (i: number) => string): string {
  // The delay comes from the shape, which must work it out from `i`: `i * 0.8` begins at 0, 0.8
  // and 1.6 seconds.
  return [0, 1, 2].map(shape).join('\n');
}

interface CreativeLook {
  id: string;
  title: string;
  advertiser: string;
  background: string;
  /** The picture between the background and the words. */
  body: string;
  tagline: string;
  taglineColour: string;
  footer: string;
  /** The footer's colour and the progress bar's. */
  accent: string;
}

/** An ad whose page names the advertiser at the top, a tagline below, and a footer line. */
function creative(look: CreativeLook): Creative {
  const words = [
    text(180, 110, 40, 800, '#FFFFFF', look.advertiser),
    text(180, 150, 20, 400, look.taglineColour, look.tagline),
    text(180, 570, 18, 600, look.accent, look.footer),
  ].join('\n');
  return {
    id: look.id,
    title: look.title,
    advertiser: look.advertiser,
    width: W,
    height: H,
    // The words follow the body so that they are painted over it. Only the bar's length differs
    // between calls.
    svg: (s) => frame(look.background, `${look.body}\n${words}`, look.accent, s, look.title),
  };
}

/**
 * Each strand has a base opacity of 0, which hides it until its own `begin`. The cup is drawn
 * after the steam and so covers its lower ends.
 */
const lumenTea = creative({
  id: 'lumen-tea',
  title: 'Lumen Tea: calm in every cup',
  advertiser: 'Lumen Tea',
  background: gradient(0, '#FFB74D', '#E65100'),
  body: `${thrice(
    (
      i,
    ) => `<path d="M${150 + i * 30} 330 q-14 -30 0 -60 q14 -30 0 -60" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" opacity="0">
<animate attributeName="opacity" values="0;0.8;0" dur="3s" begin="${i * 0.8}s" repeatCount="indefinite"/>
<animateTransform attributeName="transform" type="translate" values="0 20;0 -30" dur="3s" begin="${i * 0.8}s" repeatCount="indefinite"/>
</path>`,
  )}
<path d="M105 350 h150 v60 a75 75 0 0 1 -150 0 z" fill="#FFFFFF"/>
<path d="M255 370 a28 28 0 0 1 0 56" fill="none" stroke="#FFFFFF" stroke-width="12"/>
<ellipse cx="180" cy="500" rx="110" ry="14" fill="#BF360C" opacity="0.5"/>`,
  tagline: 'Calm in every cup',
  taglineColour: '#FFF3E0',
  footer: 'Brewed slowly since 1998',
  accent: '#FFFFFF',
});

/**
 * The outer group places the hub and the inner one turns about it. They stay separate because the
 * animated rotation replaces its element's own transform. Four lines through the centre make eight
 * spokes.
 */
const wheel = (cx: number) => `<g transform="translate(${cx} 400)">
<circle r="52" fill="none" stroke="#FFFFFF" stroke-width="8"/>
<g><animateTransform attributeName="transform" type="rotate" from="0" to="360" dur="1.2s" repeatCount="indefinite"/>
${[0, 45, 90, 135].map((a) => `<line x1="-50" y1="0" x2="50" y2="0" stroke="#B3E5FC" stroke-width="3" transform="rotate(${a})"/>`).join('')}
</g></g>`;

/**
 * The wheel centres, 100 and 260 at height 400, are also the ends of the bicycle's path, so move
 * them together.
 */
const orbitBikes = creative({
  id: 'orbit-bikes',
  title: 'Orbit Bikes: ride further',
  advertiser: 'Orbit Bikes',
  background: gradient(1, '#0D47A1', '#00838F'),
  body: `${wheel(100)}${wheel(260)}
<path d="M100 400 L160 310 L230 310 L260 400 M160 310 L180 400 L230 310 M150 290 h30 M220 290 l20 -10" fill="none" stroke="#FFEB3B" stroke-width="9" stroke-linejoin="round" stroke-linecap="round"/>
<g stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" opacity="0.6">
<line x1="0" y1="480" x2="60" y2="480"><animateTransform attributeName="transform" type="translate" from="${W}" to="-120" dur="1.5s" repeatCount="indefinite"/></line>
<line x1="0" y1="480" x2="60" y2="480"><animateTransform attributeName="transform" type="translate" from="${W + 180}" to="60" dur="1.5s" repeatCount="indefinite"/></line>
</g>`,
  tagline: 'Ride further, every day',
  taglineColour: '#E0F7FA',
  footer: 'Test rides this weekend',
  accent: '#FFEB3B',
});

/**
 * The wave is 720 wide, from -360 to 360, and slides by 360, so it covers the page throughout. Its
 * pattern repeats every 180, so the jump back to the start doesn't show.
 */
const tideSavings = creative({
  id: 'tide-savings',
  title: 'Tide Savings: small drops, a big sea',
  advertiser: 'Tide Savings',
  background: gradient(0, '#1B5E20', '#004D40'),
  body: `${thrice(
    (i) => `<circle cx="${130 + i * 50}" cy="200" r="18" fill="#FFD54F" stroke="#FFA000" stroke-width="4">
<animate attributeName="cy" values="180;420" dur="2.4s" begin="${i * 0.8}s" repeatCount="indefinite"/>
<animate attributeName="opacity" values="1;1;0" dur="2.4s" begin="${i * 0.8}s" repeatCount="indefinite"/>
</circle>`,
  )}
<path d="M-360 440 q45 -24 90 0 t90 0 t90 0 t90 0 t90 0 t90 0 t90 0 t90 0 V${H} H-360 z" fill="#4DB6AC" opacity="0.9">
<animateTransform attributeName="transform" type="translate" from="0" to="360" dur="4s" repeatCount="indefinite"/>
</path>`,
  tagline: 'Small drops, a big sea',
  taglineColour: '#E8F5E9',
  footer: 'Open an account in minutes',
  accent: '#FFD54F',
});

/**
 * The freeze covers the list only, not the objects in it.
 */
export const CREATIVES: readonly Creative[] = Object.freeze([lumenTea, orbitBikes, tideSavings]);

/**
 * Matches the id exactly and gives null when there is none; the first match wins, so ids must be
 * unique.
 */
export function creativeById(id: string): Creative | null {
  return CREATIVES.find((c) => c.id === id) ?? null;
}
