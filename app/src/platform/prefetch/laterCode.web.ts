/** The meta tag with which the web export's page names the later screens' code (scripts/webBuild.ts). */
const META = 'later-code';
/** The export's own code only: a prefetch fetches whatever the page names. */
const OWN_CODE = /^\/_expo\/static\/js\/web\/[\w.-]+\.js$/;

let asked = false;

/**
 * Has the browser fetch the later screens' code at its lowest priority, to be run when one of them
 * first opens. Asked for once the first pages are drawn, so it never competes with their own code.
 */
export function prefetchLaterCode(): void {
  if (asked) return;
  asked = true;
  const href = document.querySelector<HTMLMetaElement>(`meta[name="${META}"]`)?.content ?? '';
  if (!OWN_CODE.test(href)) return;
  const link = document.createElement('link');
  link.rel = 'prefetch';
  link.as = 'script';
  link.href = href;
  document.head.appendChild(link);
}
