import { escapeHtml } from '@zelquin/domain';
import { BEZIERS, elasticOut } from '../../widgets/animation/curveShapes';
import { colors } from '../../theme';
import { SplashEntrance as S } from './splashEntrance';

/**
 * The splash as the web page draws it itself, in markup and a style sheet: it shows and plays its
 * entrance from the page's first frame, while the app's code is still on its way, and the app's
 * splash screen takes it over once that code runs (SplashScreen.web.tsx). No script drives it: the
 * browser plays the entrance, so the page's code never redraws it frame by frame.
 */

/** The element of the page's splash. */
export const SPLASH_PAGE_ID = 'splash-frame';
/** Set on it at its first frame, with that frame's time (performance.now()); the entrance runs from then. */
export const SPLASH_STARTED_ATTR = 'data-started-at';
/** The only route whose first screen is the splash. */
export const SPLASH_ROUTE = '/';

const bezier = (b: readonly number[]) => `cubic-bezier(${b.join(',')})`;
/** The spring as the browser can draw it: sampled finely enough that its overshoots keep their peaks. */
const ELASTIC_SAMPLES = 80;
const elastic = `linear(${Array.from({ length: ELASTIC_SAMPLES + 1 }, (_, i) =>
  Number(elasticOut(i / ELASTIC_SAMPLES).toFixed(4)),
).join(',')})`;
// a browser without linear() keeps this one instead of losing the whole entrance
const ELASTIC_FALLBACK = 'cubic-bezier(0.3,1.6,0.5,1)';

const ms = (n: number) => `${n}ms`;
const run = (name: string, phase: { delayMs: number; durationMs: number }, curve: string) =>
  `${name} ${ms(phase.durationMs)} ${curve} ${ms(phase.delayMs)} both`;

function styleSheet(): string {
  const id = `#${SPLASH_PAGE_ID}`;
  const easeInOut = bezier(BEZIERS.easeInOut);
  const logoRuns = (scaleCurve: string) =>
    [
      run('splash-slide', S.slide, bezier(BEZIERS.easeOutCubic)),
      run('splash-fade', S.fade, easeInOut),
      run('splash-scale', S.scale, scaleCurve),
      run('splash-turn', S.rotate, easeInOut),
    ].join(',');
  // the second half of the slide
  const rise = { delayMs: S.slide.delayMs + S.slide.durationMs / 2, durationMs: S.slide.durationMs / 2 };
  return [
    `${id}{position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;justify-content:center;background-color:${colors.surfaceLight};font:16px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}`,
    `${id}.started{animation:splash-bg ${ms(S.backgroundMs)} ${easeInOut} both}`,
    `${id} .logo{width:${S.logoSize}px;height:${S.logoSize}px;translate:0 ${S.slide.from * 100}%;scale:${S.scale.from};opacity:0}`,
    `${id}.started .logo{animation:${logoRuns(ELASTIC_FALLBACK)};animation:${logoRuns(elastic)}}`,
    `${id} .circle{width:100%;height:100%;border-radius:50%;box-shadow:${S.logoShadow}}`,
    `${id} .circle img{display:block;width:100%;height:100%;border-radius:50%;object-fit:cover}`,
    `${id} .missing-logo{display:none;width:100%;height:100%;border-radius:50%;background-color:${colors.surfaceLight};align-items:center;justify-content:center}`,
    `${id} .missing-logo svg{width:48px;height:48px;fill:${S.missingColor}}`,
    `${id} .circle.missing .missing-logo{display:flex}`,
    `${id} .gap{height:${S.gap}px}`,
    `${id} .loading{display:flex;flex-direction:column;align-items:center;opacity:0;translate:0 ${S.rise.from * 100}%}`,
    `${id}.started .loading{animation:${run('splash-fade', S.fade, easeInOut)},${run('splash-rise', rise, bezier(BEZIERS.easeOut))}}`,
    `${id} .spinner{width:${S.spinnerSize}px;height:${S.spinnerSize}px;animation:splash-spin 0.75s linear infinite}`,
    `${id} .spinner circle{fill:none;stroke:${S.spinnerColor};stroke-width:4}`,
    `${id} .spinner .track{opacity:0.2}`,
    `${id} p{margin:${S.textGap}px 0 0;color:${colors.text};font-weight:300;letter-spacing:2px;opacity:0}`,
    `${id}.started p{animation:${run('splash-text', S.fade, easeInOut)}}`,
    `@keyframes splash-bg{from{background-color:${colors.surfaceLight}}to{background-color:${colors.canvas}}}`,
    `@keyframes splash-slide{from{translate:0 ${S.slide.from * 100}%}to{translate:0 0}}`,
    `@keyframes splash-rise{from{translate:0 ${S.rise.from * 100}%}to{translate:0 0}}`,
    `@keyframes splash-fade{from{opacity:0}to{opacity:1}}`,
    `@keyframes splash-text{from{opacity:0}to{opacity:${S.textMaxOpacity}}}`,
    `@keyframes splash-scale{from{scale:${S.scale.from}}to{scale:1}}`,
    `@keyframes splash-turn{from{rotate:0rad}to{rotate:${S.rotate.radians}rad}}`,
    `@keyframes splash-spin{from{rotate:0deg}to{rotate:360deg}}`,
  ].join('');
}

/**
 * Run on the logo's error, by the page's script (a handler in the markup would need the page's
 * security policy to allow inline handlers): the missing-image circle takes its place and its name.
 */
const MISSING =
  "var c=i.parentNode;c.classList.add('missing');c.lastChild.setAttribute('aria-label','Splash Logo');i.remove()";

/**
 * The page's splash: its style sheet, its markup and the line of script that starts its entrance at
 * the first frame (or takes it away on any other route, before it is ever painted). `missingLogo`
 * is the markup of the missing-image symbol, shown in a white circle should the logo fail to load.
 */
export function splashPageLook(
  logoHref: string,
  missingLogo: string,
): { style: string; markup: string; script: string } {
  const spinner =
    `<svg class="spinner" viewBox="0 0 32 32" role="progressbar">` +
    `<circle class="track" cx="16" cy="16" r="14"/>` +
    `<circle cx="16" cy="16" r="14" stroke-dasharray="80" stroke-dashoffset="60"/></svg>`;
  const markup =
    `<div id="${SPLASH_PAGE_ID}">` +
    `<div class="logo"><div class="circle">` +
    // the one picture named "Splash Logo" at a time: the logo, or the circle put in its place
    `<img src="${escapeHtml(logoHref)}" alt="Splash Logo" aria-label="Splash Logo" />` +
    `<div class="missing-logo" role="img">${missingLogo}</div>` +
    `</div></div><div class="gap"></div>` +
    `<div class="loading">${spinner}<p>Loading...</p></div></div>`;
  const script =
    `<script>(function(){var f=document.getElementById(${JSON.stringify(SPLASH_PAGE_ID)});` +
    `if(location.pathname!==${JSON.stringify(SPLASH_ROUTE)}){f.remove();return}` +
    // the logo has either failed already (complete, with no size) or will say so by its error
    `var i=f.querySelector("img");function missing(){${MISSING}}` +
    `if(i.complete&&!i.naturalWidth)missing();else i.addEventListener("error",missing);` +
    // the first frame draws the splash as it stands before its entrance; the entrance counts from it
    `requestAnimationFrame(function(){f.setAttribute(${JSON.stringify(SPLASH_STARTED_ATTR)},String(performance.now()));f.classList.add("started")})})()</script>`;
  return { style: `<style>${styleSheet()}</style>`, markup, script };
}
