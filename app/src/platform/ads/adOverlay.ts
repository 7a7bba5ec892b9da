/*
 * Builds a modal dialog out of plain DOM elements and returns a handle through which the caller
 * changes its text, marks the reward as earned and takes it down. The close button and the Escape
 * key share one path: before the reward they raise a question inside the dialog, after it they
 * close at once. Two flags steer this: `earned` picks the path and `removed` makes teardown happen
 * once. Only a close by the user reaches `onClose`; a removal by the caller is silent.
 */
import type { ServedAd } from '@zelquin/domain';
import { colors } from '../../theme';

/** The full-screen player of the cloud's network in a browser page. */
export interface AdOverlay {
  /** The line beside the close control: the countdown, then the reward. */
  setStatus(text: string): void;
  /** From now on closing costs nothing. */
  rewarded(): void;
  remove(): void;
}

const FONT = "font-family: -apple-system, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif;";

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string,
  attrs: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  // Text is set as textContent, so a character such as < in an advertiser's name is shown as it
  // stands and not parsed as markup.
  const el = document.createElement(tag);
  el.setAttribute('style', style);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  if (text !== undefined) el.textContent = text;
  return el;
}

const BUTTON =
  'border: none; border-radius: 18px; padding: 8px 16px; font-size: 14px; font-weight: 600; cursor: pointer;';

/**
 * Covers the page with the ad: its picture, a countdown to the reward and a close control.
 * Closing before the reward asks first, as rewarded ads do; `onClose` runs when the user closes.
 * Null where there is no page to cover.
 */
export function openAdOverlay(ad: ServedAd, onClose: () => void): AdOverlay | null {
  // The body is checked as well as the document, because a script that runs before the body is
  // parsed would have nothing to append to.
  if (typeof document === 'undefined' || !document.body) return null;
  let earned = false;
  const root = element(
    'div',
    `position: fixed; inset: 0; z-index: 2147483000; background: ${colors.canvas}; display: flex; flex-direction: column; ${FONT}`,
    { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Advertisement' },
  );
  const bar = element(
    'div',
    `display: flex; align-items: center; gap: 12px; padding: 12px 16px; color: ${colors.text}; font-size: 14px;`,
  );
  const badge = element(
    'span',
    `background: ${colors.ad.badge}; color: ${colors.onSurfaceLight}; font-weight: 700; border-radius: 4px; padding: 2px 6px;`,
    {},
    'Test ad',
  );
  const who = element('span', 'flex: 1; opacity: 0.85;', {}, ad.creative.advertiser);
  const status = element('span', 'font-weight: 600;', { 'aria-live': 'polite', role: 'status' });
  const close = element(
    'button',
    `${BUTTON} background: ${colors.track}; color: ${colors.text};`,
    {
      type: 'button',
      'aria-label': 'Close ad',
    },
    '✕',
  );
  bar.append(badge, who, status, close);

  const stage = element(
    'div',
    'flex: 1; min-height: 0; display: flex; align-items: center; justify-content: center;',
  );
  const picture = element('img', 'max-width: 100%; max-height: 100%; object-fit: contain;', {
    src: ad.creative.url,
    alt: ad.creative.title,
    width: String(ad.creative.width),
    height: String(ad.creative.height),
  });
  stage.append(picture);

  // The question starts hidden and is positioned inside the root, so it covers the ad and the bar
  // together and goes when the root goes.
  const ask = element(
    'div',
    `position: absolute; inset: 0; display: none; align-items: center; justify-content: center; background: ${colors.scrimStrong};`,
  );
  const panel = element(
    'div',
    `background: ${colors.surfaceLight}; color: ${colors.textOnLight}; border-radius: 12px; padding: 20px; max-width: 300px; text-align: center;`,
    { role: 'alertdialog', 'aria-label': 'Close the ad?' },
  );
  const question = element(
    'p',
    'margin: 0 0 16px; font-size: 15px;',
    {},
    'Close the ad? You will lose the reward.',
  );
  const keep = element(
    'button',
    `${BUTTON} background: ${colors.action}; color: ${colors.text}; margin: 4px;`,
    { type: 'button' },
    'Keep watching',
  );
  const leave = element(
    'button',
    `${BUTTON} background: ${colors.ad.secondaryButton}; color: ${colors.textOnLight}; margin: 4px;`,
    { type: 'button' },
    'Close anyway',
  );
  panel.append(question, keep, leave);
  ask.append(panel);
  root.append(bar, stage, ask);

  let removed = false;
  // Runs for a confirmed or free close. The overlay is taken down before `onClose`, so a handler
  // that calls `remove()` again meets the `removed` flag and does nothing. `overlay` is declared
  // further down, which works because this runs only from events, after it is assigned.
  const finish = () => {
    if (removed) return;
    overlay.remove();
    onClose();
  };
  // Escape pressed while the question is open lands here too: it shows the question again rather
  // than closing, so the reward is lost only through the "Close anyway" button.
  const requestClose = () => {
    if (earned) finish();
    else {
      ask.style.display = 'flex';
      keep.focus();
    }
  };
  close.addEventListener('click', requestClose);
  keep.addEventListener('click', () => {
    ask.style.display = 'none';
    close.focus();
  });
  leave.addEventListener('click', finish);
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') requestClose();
  };
  // Listening on the document catches Escape wherever the focus is. The listener outlives the
  // elements unless `remove` takes it off with this same function.
  document.addEventListener('keydown', onKey);

  const overlay: AdOverlay = {
    setStatus: (text) => {
      status.textContent = text;
    },
    rewarded: () => {
      earned = true;
      // A question still open when the reward arrives would warn of a loss that no longer applies,
      // so it is hidden.
      ask.style.display = 'none';
    },
    remove: () => {
      if (removed) return;
      removed = true;
      document.removeEventListener('keydown', onKey);
      root.remove();
    },
  };
  // The root joins the page before the focus call, since an element outside the document cannot
  // take focus.
  document.body.append(root);
  close.focus();
  return overlay;
}
