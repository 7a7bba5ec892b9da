/** The meta tag with which the web export's page names the later screens' code (scripts/webBuild.ts). */
const META = 'later-code';
/** The export's own code only: a prefetch fetches whatever the page names. */
const OWN_CODE = /^\/_expo\/static\/js\/web\/[\w.-]+\.js$/;

let asked = false;
/** How long the page that asked has to draw itself and its pictures first; nobody taps on sooner. */
const AFTER_DRAWN_MS = 1000;

/**
 * Has the browser fetch the later screens' code at its lowest priority, to be run when one of them
 * first opens. Asked for a second after the page that leads to them is drawn, once the browser is
 * idle, so it never competes with that page's own code, pictures or first frames; a screen opened
 * sooner loads its code as it would without.
 */
export function prefetchLaterCode(): void {
  if (asked) return;
  asked = true;
  setTimeout(whenIdle, AFTER_DRAWN_MS);
}

function whenIdle(): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(prefetch, { timeout: 2000 });
  else setTimeout(prefetch, 200);
}

function prefetch(): void {
  for (const meta of document.querySelectorAll<HTMLMetaElement>(`meta[name="${META}"]`)) {
    const href = meta.content;
    if (!OWN_CODE.test(href)) continue;
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = href;
    document.head.appendChild(link);
  }
}
