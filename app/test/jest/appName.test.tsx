/*
 * Checks which app name users get to see, in appName() itself, on five info screens and in the
 * shared invitation. The import on this line has to stay ahead of the others, because it sets the
 * environment variable before the app's modules load. Screens are rendered with the navigator and
 * the prefetch mocked, then their JSON tree is flattened into one string that is searched for the
 * right name and for names that must not appear.
 */
import './namedApp';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appName } from '../../src/settings';
import { invitation } from '../../src/views/account/invitation';
import { FaqScreen } from '../../src/views/info/FaqScreen';
import { PrivacyPolicyScreen } from '../../src/views/info/PrivacyPolicyScreen';
import { TermsAndConditionsScreen } from '../../src/views/info/TermsAndConditionsScreen';
import { TermsConditionsScreen } from '../../src/views/info/TermsConditionsScreen';
import { GetStartedScreen } from '../../src/views/starter/GetStartedScreen';

jest.mock('../../src/routes/useAppNavigator', () => ({
  useAppNavigator: () => ({ pop: () => undefined, canPop: () => true, pushNamed: () => undefined }),
}));
// the get-started page's prefetch of later screens is the web's
jest.mock('../../src/routes/prefetchLaterScreens', () => ({ prefetchLaterScreens: () => undefined }));

type Rendered = { children?: (Rendered | string)[] | null } | string | null;

/** Every text a rendered screen shows, in one string. */
function shownText(node: Rendered | Rendered[] = screen.toJSON() as Rendered): string {
  if (node === null) return '';
  if (typeof node === 'string') return node;
  if (Array.isArray(node)) return node.map((n) => shownText(n)).join('\n');
  // Joining with line breaks keeps neighbouring texts apart, so two of them cannot run together
  // into a false match.
  return (node.children ?? []).map((n) => shownText(n)).join('\n');
}

describe('the app’s name', () => {
  it('is EXPO_PUBLIC_APP_NAME, else the name app.json gives the launcher and the page title', () => {
    expect(appName()).toBe('Qorvex');
    const appJson = JSON.parse(readFileSync(join(__dirname, '../../app.json'), 'utf8'));
    const saved = process.env.EXPO_PUBLIC_APP_NAME;
    try {
      // A value of nothing but spaces has to fall back to app.json just as a missing variable
      // does.
      for (const unset of [undefined, '  ']) {
        // Deleting is needed because Node's own process.env turns an assigned undefined into the
        // text "undefined".
        if (unset === undefined) delete process.env.EXPO_PUBLIC_APP_NAME;
        else process.env.EXPO_PUBLIC_APP_NAME = unset;
        expect(appName()).toBe(appJson.expo.name);
      }
    } finally {
      // Restored even when an expectation fails, so the later tests find Qorvex again.
      process.env.EXPO_PUBLIC_APP_NAME = saved;
    }
    expect(appJson.expo.name).toBe('Zelquin');
  });

  it.each([
    ['the get-started page', () => <GetStartedScreen />],
    ['the FAQ', () => <FaqScreen />],
    ['the Menu’s terms', () => <TermsAndConditionsScreen />],
    ['the sign-up’s terms', () => <TermsConditionsScreen />],
    ['the privacy policy', () => <PrivacyPolicyScreen />],
  ])('names the app in %s, and no other name', async (_where, screenOf) => {
    await render(screenOf());
    // Pressing these rows brings folded answers into the tree; a screen without such a row is left
    // as it is.
    for (const question of ['I am scammed', 'Tax and charges']) {
      const row = screen.queryByRole('button', { name: question });
      if (row) await fireEvent.press(row);
    }
    const text = shownText();
    expect(text).toMatch(/Qorvex|QORVEX/);
    expect(text).not.toMatch(/zelquin|velmora|orvanta/i);
  });

  it('names the app in the invitation a user shares', () => {
    expect(invitation('INV1TE42')).toEqual({
      message: 'Join me on Qorvex using my referral code: INV1TE42',
      subject: 'Invite to Qorvex',
    });
  });
});
