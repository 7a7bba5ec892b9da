/*
 * Tests how names lead to screens and how the tab shell behaves. The route tests compare the
 * screen component that generateRoute returns, without rendering it, and show that names match
 * exactly, with the console area as the one exception that takes whole subpaths. The tab tests
 * render MainNavigation with simple titles as screens and follow selection and identity as tabs
 * are pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppRoutes } from '../../src/routes/AppRoutes';
import { routeNameOfPath } from '../../src/routes/linking';
import { NotFoundPage } from '../../src/views/common/NotFoundPage';
import { MainNavigation } from '../../src/views/package/MainNavigation';
import { TabTitle } from '../../src/views/package/TabTitle';
import { SplashScreen } from '../../src/views/starter/SplashScreen';

/**
 * The comparison below is order-sensitive, so a new route has to be added here at the same
 * position as in AppRoutes.
 */
const NAMES = [
  '/',
  '/get_started',
  '/login',
  '/register',
  '/main',
  '/home',
  '/navigate',
  '/profile',
  '/edit_profile',
  '/menu',
  '/announcements',
  '/admin',
  '/manage_users',
  '/manage_claims',
  '/approvals',
  '/account_status',
  '/support',
  '/winners',
  '/terms',
  '/faq',
  '/feedback',
  '/payment_verification',
  '/register_for_rewards_screen',
  '/timer_demo',
];

describe('AppRoutes', () => {
  it('holds the 24 names in the order they are compared', () => {
    expect(AppRoutes.names()).toEqual(NAMES);
  });

  it.each([
    ['a name in another letter case', '/Login'],
    ['a name in capitals', '/GET_STARTED'],
    ['a trailing slash', '/get_started/'],
    ['a doubled slash', '//'],
    ['no leading slash', 'get_started'],
    ['the empty name', ''],
    ['no name at all', null],
    ['an unknown name', '/nowhere'],
  ])('leads %s to the not-found page', (_what, name) => {
    expect(AppRoutes.generateRoute({ name }).screen).toBe(NotFoundPage);
  });

  it('reads only the name: arguments change nothing, and each name gives the same screen every time', () => {
    expect(AppRoutes.generateRoute({ name: '/' }).screen).toBe(SplashScreen);
    const plain = AppRoutes.generateRoute({ name: '/get_started' }).screen;
    expect(plain).not.toBe(NotFoundPage);
    // The same component must come back each time, because React remounts a screen whose component
    // type changes and its state would be lost.
    expect(AppRoutes.generateRoute({ name: '/get_started', arguments: { packageId: 3 } }).screen).toBe(plain);
    expect(AppRoutes.generateRoute({ name: '/navigate' }).screen).not.toBe(NotFoundPage);
  });

  it('leads "/console" and every name under it to the console, and nothing else that looks like it', () => {
    const area = AppRoutes.generateRoute({ name: '/console' }).screen;
    expect(area).not.toBe(NotFoundPage);
    // A trailing slash is accepted here, while "/get_started/" leads to the not-found page.
    for (const name of ['/console/', '/console/payments', '/console/users/x'])
      expect(AppRoutes.generateRoute({ name }).screen).toBe(area);
    // "/consoles" and "/console_" begin with the same letters but lack the slash after them, so a
    // bare prefix check would wrongly let them in.
    for (const name of ['/consoles', '/Console', '/console_', 'console/payments'])
      expect(AppRoutes.generateRoute({ name }).screen).toBe(NotFoundPage);
    expect(AppRoutes.names()).not.toContain('/console');
  });

  it('turns a web address into the route name exactly as typed, without folding case or slashes', () => {
    // The query and the fragment are cut off, as generateRoute compares whole names and would find
    // no match with them attached.
    expect(routeNameOfPath('/get_started?ref=mail#top')).toBe('/get_started');
    expect(routeNameOfPath('/Get_Started/')).toBe('/Get_Started/');
    // The missing leading slash is added here, since generateRoute itself does not accept
    // "get_started".
    expect(routeNameOfPath('get_started')).toBe('/get_started');
    // These escapes are an incomplete UTF-8 sequence, on which decodeURIComponent throws; the path
    // has to come back undecoded instead of failing.
    expect(routeNameOfPath('/%E0%A4')).toBe('/%E0%A4');
  });

  it('shows the plain not-found text', async () => {
    await render(<NotFoundPage />);
    expect(screen.getByText('Not Found Any Screen')).toBeTruthy();
  });
});

describe('MainNavigation', () => {
  it('starts on Home, switches tabs, and keeps every tab alive while it is hidden', async () => {
    // the shell alone: stand-ins for the tab screens
    await render(
      <MainNavigation
        screens={() => [
          <TabTitle key="home" title="Home" />,
          <TabTitle key="profile" title="Profile" />,
          <TabTitle key="menu" title="Menu" />,
        ]}
      />,
    );
    // the icon font loads
    await act(async () => undefined);
    // Reads the tabs afresh at each call, so the same helper works after every press.
    const selected = () =>
      screen
        .getAllByRole('tab')
        .map((t) => `${t.props.accessibilityLabel}:${String(t.props.accessibilityState?.selected)}`);
    expect(selected()).toEqual(['Home:true', 'Profile:false', 'Menu:false']);
    // Hidden elements are included because the default query would leave out titles of tabs that
    // are not showing.
    const home = screen.getAllByRole('header', { includeHiddenElements: true })[0];

    await fireEvent.press(screen.getByRole('tab', { name: 'Menu' }));
    expect(selected()).toEqual(['Home:false', 'Profile:false', 'Menu:true']);
    await fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(selected()).toEqual(['Home:true', 'Profile:false', 'Menu:false']);
    // the same Home tab as before, not a new one
    const titles = screen.getAllByRole('header', { includeHiddenElements: true });
    expect(titles.map((t) => t.props.children)).toEqual(['Home', 'Profile', 'Menu']);
    // Identity is compared, not text: a Home tab that was unmounted and built again would show the
    // same title but be another element.
    expect(titles[0]).toBe(home);
  });
});
