/**
 * Draws the app's pictures from the SVG below, rendered by headless Chromium at the size each is
 * shown, into WebP files under app/src/assets/images (the web, Android and iOS all show WebP), plus
 * the PNGs that must stay PNG: the app icon and the web favicon.
 * Run: npx tsx scripts/draw-images.ts (needs Debian's chromium and webp packages).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';

/**
 * One drawing and the size it is rasterised at. `render` turns it into a PNG, and `webp` then
 * compresses that PNG for the entries of PICTURES.
 */
interface Picture {
  /** The file's name without its extension. */
  file: string;
  /**
   * Width and height are the output's pixels, not the drawing's own units. Their ratio should
   * match the viewBox, or the drawing is fitted inside with empty margins: custommybg draws in 720
   * × 1280 and comes out at 360 × 640.
   */
  width: number;
  height: number;
  /**
   * Must open with `<svg ` and carry no width or height of its own, because `render` inserts both
   * right after that text.
   */
  svg: string;
  /** WebP quality of the lossy encoding; wide dark gradients need more to show no blocks. */
  quality?: number;
}

/**
 * Gradient stops in order, from the start of the gradient line to its end; `linear` spaces them
 * evenly.
 */
const ORANGE = ['#FF8C00', '#FF4500'];
const GOLD = ['#FFE082', '#FFB61F', '#F57C00'];

/**
 * Builds a gradient definition that a shape uses as `url(#id)`. The end point is a fraction of the
 * painted shape's bounding box, so the default 1, 1 runs from the top left corner to the bottom
 * right, while 0, 1 runs straight down, as the backdrop of leader_bg does.
 */
function linear(id: string, stops: string[], x2 = 1, y2 = 1): string {
  // Three colours land at 0, 0.5 and 1, two at 0 and 1. The `Math.max` covers a single colour,
  // where dividing 0 by 0 would write NaN as the offset.
  const s = stops.map((c, i) => `<stop offset="${i / Math.max(1, stops.length - 1)}" stop-color="${c}"/>`);
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s.join('')}</linearGradient>`;
}

/**
 * A cup with handles, stem and base in a 100 × 100 space; callers move or scale it with a
 * surrounding group. With a fill of 'none' the cup becomes an outline and the other parts take the
 * stroke colour instead, so a stroke must be given then, or nothing shows. A gradient fill is
 * stretched over each part separately, since each has its own bounding box.
 */
const trophyShape = (fill: string, stroke = 'none') => `
  <path d="M30 18h40v22c0 13-9 23-20 23S30 53 30 40z" fill="${fill}" stroke="${stroke}" stroke-width="4" stroke-linejoin="round"/>
  <path d="M30 24H18c0 13 6 20 14 21M70 24h12c0 13-6 20-14 21" fill="none" stroke="${fill === 'none' ? stroke : fill}" stroke-width="6" stroke-linecap="round"/>
  <rect x="45" y="62" width="10" height="12" fill="${fill === 'none' ? stroke : fill}"/>
  <rect x="33" y="74" width="34" height="9" rx="3" fill="${fill === 'none' ? stroke : fill}"/>`;

/**
 * Head and shoulders, sized for the round clip of the avatars. The shoulders end at y = 88 and
 * span x = 18 to 82, just inside the circle of radius 50, which reaches from about 17.5 to 82.5 at
 * that height.
 */
const personShape = (fill: string) => `
  <circle cx="50" cy="38" r="17" fill="${fill}"/>
  <path d="M18 88c2-19 15-29 32-29s30 10 32 29z" fill="${fill}"/>`;

/**
 * The logo must stay first, since LOGO is taken by position. Gradient and clip ids need to be
 * unique only within one entry, because each picture is rendered in a page of its own; that is why
 * ids such as `a`, `b` and `g` recur.
 */
const PICTURES: Picture[] = [
  {
    file: 'logo',
    width: 360,
    height: 360,
    svg: `<svg viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg"><defs>${linear('bg', ORANGE)}${linear('coin', GOLD)}</defs>
      <circle cx="50" cy="50" r="50" fill="url(#bg)"/>
      <circle cx="50" cy="50" r="38" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="2"/>
      <path d="M41 31l28 19-28 19z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="5" stroke-linejoin="round"/>
      <circle cx="72" cy="72" r="12" fill="url(#coin)" stroke="#FFFFFF" stroke-width="2.5"/>
      <path d="M72 65.5l2 4.2 4.6.6-3.3 3.2.8 4.6-4.1-2.2-4.1 2.2.8-4.6-3.3-3.2 4.6-.6z" fill="#FFFFFF"/>
    </svg>`,
  },
  {
    file: 'earning_trophy',
    width: 512,
    height: 512,
    svg: `<svg viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg"><defs>${linear('g', GOLD)}${linear('o', ORANGE)}
        <radialGradient id="glow"><stop offset="0" stop-color="#FF8C00" stop-opacity="0.45"/><stop offset="1" stop-color="#FF8C00" stop-opacity="0"/></radialGradient></defs>
      <circle cx="50" cy="48" r="46" fill="url(#glow)"/>
      <g transform="translate(0 2)">${trophyShape('url(#g)')}</g>
      <path d="M44 30l6-4 6 4-2 7h-8z" fill="#FFFFFF" fill-opacity="0.6"/>
      <g fill="url(#o)" stroke="#FFE082" stroke-width="1.2">
        <ellipse cx="20" cy="86" rx="9" ry="4"/><ellipse cx="20" cy="82" rx="9" ry="4"/>
        <ellipse cx="80" cy="86" rx="9" ry="4"/><ellipse cx="80" cy="82" rx="9" ry="4"/><ellipse cx="80" cy="78" rx="9" ry="4"/>
      </g>
      <g fill="#FFFFFF"><path d="M14 20l1.5 4 4 1.5-4 1.5-1.5 4-1.5-4-4-1.5 4-1.5z"/><path d="M86 12l1 3 3 1-3 1-1 3-1-3-3-1 3-1z"/></g>
    </svg>`,
  },
  {
    file: 'close_icon',
    width: 96,
    height: 96,
    svg: `<svg viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg">
      <path d="M26 26l48 48M74 26L26 74" stroke="#FFFFFF" stroke-width="11" stroke-linecap="round"/></svg>`,
  },
  {
    file: 'main_screen_avatar',
    width: 256,
    height: 256,
    svg: `<svg viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg"><defs>${linear('a', ORANGE)}<clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath></defs>
      <g clip-path="url(#c)"><rect width="100" height="100" fill="url(#a)"/>${personShape('#FFFFFF')}</g></svg>`,
  },
  {
    file: 'avatar_default',
    width: 256,
    height: 256,
    svg: `<svg viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg"><defs>${linear('a', ['#616161', '#303030'])}<clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath></defs>
      <g clip-path="url(#c)"><rect width="100" height="100" fill="url(#a)"/>${personShape('#BDBDBD')}</g></svg>`,
  },
  {
    file: 'timer_ic',
    width: 96,
    height: 96,
    svg: `<svg viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg" fill="none" stroke="#FFFFFF" stroke-linecap="round">
      <circle cx="50" cy="56" r="32" stroke-width="8"/><path d="M50 56V38M42 12h16M50 12v12M78 26l6-6" stroke-width="8"/></svg>`,
  },
  {
    file: 'package2',
    width: 256,
    height: 256,
    svg: `<svg viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg"><defs>${linear('b', ORANGE)}${linear('r', ['#FFFFFF', '#FFE0B2'])}</defs>
      <rect x="14" y="38" width="72" height="50" rx="6" fill="url(#b)"/>
      <rect x="8" y="26" width="84" height="18" rx="5" fill="url(#b)" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="1.5"/>
      <rect x="44" y="26" width="12" height="62" fill="url(#r)"/>
      <path d="M50 26c-6-12-20-16-22-8s12 8 22 8c10 0 24 0 22-8s-16-4-22 8z" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linejoin="round"/></svg>`,
  },
  {
    file: 'payment_ic',
    width: 96,
    height: 96,
    svg: `<svg viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg" fill="#FFFFFF">
      <path d="M14 26a8 8 0 018-8h56a8 8 0 018 8v48a8 8 0 01-8 8H22a8 8 0 01-8-8z M14 34v12h72V34z M22 60v8h22v-8z" fill-rule="evenodd"/></svg>`,
  },
  {
    file: 'google',
    width: 96,
    height: 96,
    svg: `<svg viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg" fill="none" stroke-width="16">
      <path d="M80 36A34 34 0 0050 16" stroke="#EA4335"/><path d="M50 16a34 34 0 00-30 18" stroke="#EA4335"/>
      <path d="M20 34a34 34 0 000 32" stroke="#FBBC05"/><path d="M20 66a34 34 0 0048 14" stroke="#34A853"/>
      <path d="M68 80a34 34 0 0016-22" stroke="#4285F4"/><path d="M50 54h34" stroke="#4285F4"/></svg>`,
  },
  {
    file: 'rightarrow_ic',
    width: 96,
    height: 96,
    svg: `<svg viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg">
      <path d="M38 22l28 28-28 28" fill="none" stroke="#FFFFFF" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  },
  {
    file: 'winners_icon',
    width: 96,
    height: 96,
    svg: `<svg viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg">${trophyShape('#FFFFFF')}
      <path d="M50 28l3 6 6.5 1-4.8 4.5 1.2 6.5-5.9-3.1-5.9 3.1 1.2-6.5-4.8-4.5 6.5-1z" fill="#000000" fill-opacity="0.25"/></svg>`,
  },
  {
    file: 'circle_bg_blue',
    width: 128,
    height: 128,
    svg: `<svg viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg"><defs>${linear('b', ['#42A5F5', '#1565C0', '#0D47A1'])}</defs>
      <circle cx="50" cy="50" r="50" fill="url(#b)"/><circle cx="50" cy="50" r="44" fill="none" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="2"/></svg>`,
  },
  {
    file: 'leader_bg',
    width: 600,
    height: 600,
    svg: `<svg viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg"><defs>${linear('s', ['#3A3D43', '#1B1C20'], 0, 1)}${linear('g', GOLD)}${linear('o', ORANGE)}</defs>
      <rect width="100" height="100" rx="8" fill="url(#s)"/>
      <g fill="#FFFFFF" fill-opacity="0.08"><path d="M50 0L20 100h8L50 0zM50 0l22 100h8z"/></g>
      <rect x="36" y="56" width="28" height="34" rx="2" fill="url(#g)"/>
      <rect x="10" y="66" width="26" height="24" rx="2" fill="#AEB2B5"/>
      <rect x="64" y="72" width="26" height="18" rx="2" fill="url(#o)"/>
      <g font-family="sans-serif" font-weight="700" font-size="12" fill="#1B1C20" text-anchor="middle">
        <text x="50" y="76">1</text><text x="23" y="82">2</text><text x="77" y="85">3</text></g>
      <g transform="translate(37 20) scale(0.26)">${trophyShape('url(#g)')}</g>
      <g fill="#FFD700"><circle cx="18" cy="22" r="1.5"/><circle cx="82" cy="30" r="1.2"/><circle cx="72" cy="12" r="1"/><circle cx="28" cy="42" r="1"/></g></svg>`,
  },
  {
    file: 'badge_ic',
    width: 96,
    height: 96,
    svg: `<svg viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg"><defs>${linear('g', GOLD)}</defs>
      <path d="M32 60L20 92l14-5 8 12 10-30zM68 60l12 32-14-5-8 12-10-30z" fill="#E53935"/>
      <circle cx="50" cy="40" r="30" fill="url(#g)" stroke="#FFFFFF" stroke-width="3"/>
      <path d="M50 24l5 10 11 1.6-8 7.8 1.9 11L50 49l-9.9 5.4 1.9-11-8-7.8 11-1.6z" fill="#FFFFFF"/></svg>`,
  },
  {
    file: 'custommybg',
    width: 360,
    height: 640,
    quality: 95,
    svg: `<svg viewBox="0 0 720 1280" xmlns="http://www.w3.org/2000/svg"><defs>${linear('bg', ['#1A1A1F', '#0B0B0E', '#16100A'], 0.4, 1)}
        <radialGradient id="a" cx="0.85" cy="0.1" r="0.6"><stop offset="0" stop-color="#FF7E10" stop-opacity="0.28"/><stop offset="1" stop-color="#FF7E10" stop-opacity="0"/></radialGradient>
        <radialGradient id="b" cx="0.1" cy="0.9" r="0.6"><stop offset="0" stop-color="#673AB7" stop-opacity="0.25"/><stop offset="1" stop-color="#673AB7" stop-opacity="0"/></radialGradient></defs>
      <rect width="720" height="1280" fill="url(#bg)"/><rect width="720" height="1280" fill="url(#a)"/><rect width="720" height="1280" fill="url(#b)"/>
      <g fill="none" stroke="#FFFFFF" stroke-opacity="0.04" stroke-width="2"><circle cx="640" cy="140" r="220"/><circle cx="640" cy="140" r="300"/><circle cx="80" cy="1160" r="260"/></g></svg>`,
  },
];

/**
 * Taken by index, so putting another entry first would change the app icon and the favicon without
 * any type error.
 */
const LOGO = PICTURES[0] as Picture;
/** PNG where the platform asks for it: the phone builds' app icon (app.json) and the browser tab's icon. */
const PNG_ONLY = [
  { picture: LOGO, path: 'app/src/assets/images/logo.png' },
  { picture: { ...LOGO, width: 64, height: 64 }, path: 'app/public/favicon.png' },
];

/** Lossy colour for drawings with gradients; the alpha stays lossless, else soft glows show rings. */
const lossy = (quality: number) => ['-q', String(quality), '-alpha_q', '100', '-m', '6', '-sharp_yuv'];
/**
 * Takes no account of a picture's `quality`, which steers the lossy encoding alone.
 */
const LOSSLESS = ['-lossless', '-z', '9'];

/** The smaller of the lossy and the lossless encoding: flat icons pack smaller without loss. */
function webp(png: Buffer, quality: number): Buffer {
  // The encoder is run on files, so the PNG passes through a temporary folder with a unique name,
  // which keeps two runs from overwriting each other's work.
  const dir = mkdtempSync(join(tmpdir(), 'zelquin-draw-'));
  try {
    const src = join(dir, 'in.png');
    writeFileSync(src, png);
    const encode = (flags: string[], name: string) => {
      const out = join(dir, name);
      try {
        // The arguments go straight to the program without a shell, so paths need no quoting. Its
        // stderr is piped so that a failing run carries the encoder's message in the thrown error.
        execFileSync('cwebp', ['-quiet', ...flags, src, '-o', out], { stdio: ['ignore', 'ignore', 'pipe'] });
      } catch (e) {
        // ENOENT means the program could not be started because it was not found. Any other
        // failure, such as a non-zero exit, is passed on unchanged.
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
          throw new Error('cwebp not found: install it (apt-get install -y webp)', { cause: e });
        }
        throw e;
      }
      // Read into memory here, because the folder is gone by the time `webp` returns.
      return readFileSync(out);
    };
    const small = encode(lossy(quality), 'lossy.webp');
    const exact = encode(LOSSLESS, 'lossless.webp');
    // At equal size the lossless result wins, as it costs nothing: 900 against 900 bytes returns
    // `exact`, 901 against 900 returns `small`.
    return exact.length <= small.length ? exact : small;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Rasterises one drawing by loading it into a new page and taking a screenshot of the svg element
 * alone. The browser belongs to the caller and stays open.
 */
async function render(browser: Browser, picture: Picture): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
  try {
    // Only the first `<svg ` is replaced. For the favicon the logo's tag gains width and height
    // 64, so one of its 100 viewBox units becomes 0.64 pixels.
    const svg = picture.svg.replace('<svg ', `<svg width="${picture.width}" height="${picture.height}" `);
    // Without the zero margin, the body's default margin would shift the drawing partly out of a
    // viewport that is exactly its size.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    // `omitBackground` removes the browser's white page, so the corners around a round picture
    // stay transparent. The `await` matters: without it, `finally` would close the page while the
    // screenshot was still being taken.
    return await page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  // Resolved from the script's own folder, so the output lands in the same place whatever the
  // working directory.
  const root = resolve(__dirname, '..');
  const images = join(root, 'app/src/assets/images');
  mkdirSync(images, { recursive: true });
  // One browser serves all the pictures, drawn one after another; starting one for each would be
  // far slower.
  const browser = await launchChromium();
  try {
    for (const p of PICTURES) {
      const png = await render(browser, p);
      // Pictures without a quality of their own use 70; custommybg asks for 95.
      const out = webp(png, p.quality ?? 70);
      writeFileSync(join(images, `${p.file}.webp`), out);
      console.log(`${p.file}.webp: ${p.width} × ${p.height}, ${out.length} bytes (PNG ${png.length})`);
    }
    // These are drawn again from the SVG instead of being scaled from an earlier raster, so the 64
    // pixel favicon is rendered at its own size.
    for (const { picture, path } of PNG_ONLY) {
      const png = await render(browser, picture);
      // Joining `..` to a file path yields its folder: app/public/favicon.png gives app/public.
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), png);
      console.log(`${path}: ${picture.width} × ${picture.height}, ${png.length} bytes`);
    }
  } finally {
    // Also runs when a picture fails, so no Chromium process is left behind.
    await browser.close();
  }
}

// Pictures written before a failure stay on disk, so a failed run can leave a mix of new and old
// files. The whole error is printed, which keeps its stack and its cause.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
