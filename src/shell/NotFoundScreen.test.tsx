/*
 * Opens an unknown address in a router that has just a start page and the not-found screen, and
 * checks in English and Hindi that the wording is right and that the button leads to "/".
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { standIn } from '@/testing/appRoutes';
import { setLanguage } from '@/ui/i18n';

import { NotFoundScreen } from './NotFoundScreen';

const ROUTES = { index: standIn('The start'), '+not-found': NotFoundScreen };

// The language is shared state that outlives a rendered tree.
afterEach(() => setLanguage('en'));

test.each([
  ['en', 'This page is not in the app', 'Go to the start'],
  ['hi', 'यह पेज ऐप में नहीं है', 'शुरुआत पर जाएँ'],
])(
  'an address the app has no screen for says so (%s) and leads back to the start',
  (language, title, action) => {
    setLanguage(language);
    renderRouter(ROUTES, { initialUrl: '/old/link' });
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: action }));
    expect(screen.getByText('The start')).toBeTruthy();
    expect(screen).toHavePathname('/');
  },
);
