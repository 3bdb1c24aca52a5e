/*
 * Drives the help page, the terms page and the not-found screen through renderScreens, finding
 * controls by role and visible label, then checking the DOM, the route list or what the harness's
 * ports recorded. Most cases go through `open`, which renders a base route and pushes the tested
 * screen on top, so that there is something to go back to. The harness sits in one module variable
 * that a test or `open` fills and afterEach empties.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreens } from '../../testing/renderScreens';
import { HelpPage, validateMessage } from './HelpPage';
import { NotFoundScreen } from './NotFoundScreen';
import { TermsAndConditionsPage } from './TermsAndConditionsPage';

/**
 * Module-level rather than local to a test, so that afterEach can clean up even when an assertion
 * throws midway.
 */
let harness: Awaited<ReturnType<typeof renderScreens>> | null = null;
// The optional call covers cases that never render, such as the validateMessage table; the reset
// to null keeps such a case from cleaning up an earlier harness a second time.
afterEach(() => {
  harness?.cleanup();
  harness = null;
});

const screens = {
  '/help-support': () => <HelpPage />,
  '/terms': () => <TermsAndConditionsPage />,
};

/**
 * `below` picks the route under the pushed one and falls back to /home. The options are spread
 * last but hold no `route` or `screens` key, so they cannot override either.
 */
async function open(route: string, options: { locale?: 'en' | 'sw'; below?: string } = {}) {
  harness = await renderScreens({ route: options.below ?? '/home', screens, ...options });
  // Pushing changes router state outside a React event, hence act. `void` makes the callback
  // return undefined; a returned promise would turn act into its async form, which has to be
  // awaited.
  act(() => void harness!.navigator.pushNamed(route));
  return harness;
}

/**
 * Looks the field up anew on each call, since an element found before the form was hidden may be
 * stale after it is reopened. The pattern takes either language's label.
 */
const messageField = () => screen.getByRole('textbox', { name: /Send us a message|Tutumie ujumbe/ });

describe('HelpPage contact form', () => {
  // The length counts untrimmed: nine spaces are too short rather than empty, ten spaces pass, and
  // '1234 67890' passes because its inner space makes the tenth character. A null verdict means
  // there is nothing to complain about.
  it.each([
    ['', 'empty'],
    ['123456789', 'tooShort'],
    ['         ', 'tooShort'],
    ['1234 67890', null],
    ['          ', null],
  ])('judges %j as %s', (message, verdict) => {
    expect(validateMessage(message)).toBe(verdict);
  });

  it('refuses nine characters, and hands ten to the mail app, addressed to support', async () => {
    const { ports } = await open('/help-support');
    fireEvent.click(screen.getByRole('button', { name: 'Contact Support' }));
    // 'too short' has 9 characters and 'too short!' has 10, so the two attempts lie on either side
    // of the minimum.
    fireEvent.change(messageField(), { target: { value: 'too short' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send Message' }));
    expect(screen.getByText('Please provide more details (at least 10 characters)')).toBeInTheDocument();
    fireEvent.change(messageField(), { target: { value: 'too short!' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send Message' }));
    // findByRole waits, because the dialog's content depends on the launcher's answer, which
    // arrives asynchronously.
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Message Sent!')).toBeInTheDocument();
    fireEvent.click(dialog.getByRole('button', { name: 'Okay' }));
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    // The body's space must be encoded as %20 while the exclamation mark stays as it is, which is
    // how encodeURIComponent treats them; a plus sign for the space would fail here.
    expect(ports.urlLauncher.launched).toEqual([
      'mailto:support@taroza.zandovi.go.tz?subject=Taroza%20support%20request&body=too%20short!',
    ]);
    // A message that was sent is gone when the form is reopened, unlike one that was merely
    // hidden.
    fireEvent.click(screen.getByRole('button', { name: 'Contact Support' }));
    expect(messageField()).toHaveValue('');
  });

  it('says so, and keeps the message, when no mail app takes it', async () => {
    const { ports } = await open('/help-support');
    // Has to be set before Send is pressed, because the launcher is consulted while that press is
    // handled.
    (ports.urlLauncher as { allowed: boolean }).allowed = false;
    fireEvent.click(screen.getByRole('button', { name: 'Contact Support' }));
    fireEvent.change(messageField(), { target: { value: 'The gate is broken' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send Message' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(
      dialog.getByText(/No mail app could take the message.*support@taroza\.zandovi\.go\.tz/),
    ).toBeInTheDocument();
    expect(screen.queryByText('Message Sent!')).toBeNull();
    // Under the dialog, the form still holds the text.
    expect(screen.getByRole('textbox', { name: 'Send us a message', hidden: true })).toHaveValue(
      'The gate is broken',
    );
  });

  it('asks for a message in Swahili when it is empty', async () => {
    await open('/help-support', { locale: 'sw' });
    fireEvent.click(screen.getByRole('button', { name: 'Wasiliana na Usaidizi' }));
    // Pressed without typing anything, so the 'empty' verdict has to pick the text, not the
    // 'tooShort' one.
    fireEvent.click(screen.getByRole('button', { name: 'Tuma Ujumbe' }));
    expect(screen.getByText('Tafadhali ingiza ujumbe wako')).toBeInTheDocument();
  });

  it('keeps the typed text while the form is hidden', async () => {
    await open('/help-support');
    fireEvent.click(screen.getByRole('button', { name: 'Contact Support' }));
    fireEvent.change(messageField(), { target: { value: 'The gate is broken' } });
    fireEvent.click(screen.getByRole('button', { name: 'Hide Contact Form' }));
    // queryByRole passes over inaccessible elements as well as missing ones, so this holds whether
    // the form is unmounted or just hidden.
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Contact Support' }));
    expect(messageField()).toHaveValue('The gate is broken');
  });

  // Home beneath: back to it, not a second home shell on top of it.
  it.each([
    ['/home', ['/home']],
    ['/map', ['/map', '/home']],
  ])('goes home with its back arrow, opened over %s', async (below, expected) => {
    // The route list runs from bottom to top. Over /map there is no home to return to, so /home
    // takes the help page's place above /map.
    const { routes } = await open('/help-support', { below });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(routes()).toEqual(expected));
  });
});

describe('FAQ items', () => {
  it('open and close each on its own', async () => {
    await open('/help-support');
    const first = screen.getByRole('button', { name: 'How do I reset my password?' });
    const second = screen.getByRole('button', { name: 'Does the app work offline?' });
    expect(first).toHaveAttribute('aria-expanded', 'false');
    // The first item is opened before the second is toggled twice, and it must stay open
    // throughout; an accordion that allows one open item at a time would fail.
    fireEvent.click(first);
    fireEvent.click(second);
    fireEvent.click(second);
    expect(first).toHaveAttribute('aria-expanded', 'true');
    expect(second).toHaveAttribute('aria-expanded', 'false');
    expect(screen.getByText(/Forgot Password/)).toBeInTheDocument();
  });
});

describe('TermsAndConditionsPage', () => {
  it('opens with both cards expanded; collapsing one leaves the other', async () => {
    await open('/terms');
    const terms = screen.getByRole('button', { name: 'Terms of Service' });
    const privacy = screen.getByRole('button', { name: 'Privacy Policy' });
    expect([terms, privacy].map((b) => b.getAttribute('aria-expanded'))).toEqual(['true', 'true']);
    fireEvent.click(terms);
    expect([terms, privacy].map((b) => b.getAttribute('aria-expanded'))).toEqual(['false', 'true']);
    // This heading belongs to the privacy card. toBeVisible is stricter than toBeInTheDocument:
    // text inside a collapsed card could still be in the DOM.
    expect(screen.getByText('5. Your Rights')).toBeVisible();
  });

  it.each(['Nyuma', 'Sawa'])('closes with a light tap from "%s"', async (button) => {
    const { routes, ports } = await open('/terms', { locale: 'sw' });
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(ports.haptics.impacts).toEqual(['light']);
    // Checked without waitFor, so the page has to be off the route list by the end of the click.
    expect(routes()).toEqual(['/home']);
  });
});

describe('NotFoundScreen', () => {
  // With a null name the sentence drops the quoted part altogether instead of printing 'null'.
  it.each([
    ['/nowhere', "The page '/nowhere' you are looking for does not exist or has been moved."],
    [null, 'The page you are looking for does not exist or has been moved.'],
  ])('names the route %s', async (routeName, text) => {
    // The screen is the base route here, so `open` isn't used; assigning `harness` still matters
    // for the clean-up in afterEach.
    harness = await renderScreens({
      route: '/x',
      screens: { '/x': () => <NotFoundScreen routeName={routeName} /> },
    });
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('goes home from "Back to Home" with the history cleared', async () => {
    harness = await renderScreens({
      route: '/a',
      screens: { '/gone': () => <NotFoundScreen routeName="/gone" /> },
    });
    act(() => void harness!.navigator.pushNamed('/gone'));
    fireEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
    // A plain push would leave ['/a', '/gone', '/home'], so the single entry shows that both
    // earlier routes were removed.
    await waitFor(() => expect(harness!.routes()).toEqual(['/home']));
  });
});
