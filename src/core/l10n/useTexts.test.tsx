/*
 * Renders a small component through `useTexts` to check that the provider's locale, tags such as
 * "sw-TZ" included, decides which text of the table reaches the page.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocalizationsProvider, useTexts } from './LocalizationsProvider';
import { defineTexts } from './texts';

const texts = defineTexts({ title: { en: 'Settings', sw: 'Mipangilio' } });

function Title() {
  const t = useTexts(texts);
  return <h1>{t.title}</h1>;
}

describe('useTexts', () => {
  it.each([
    ['sw', 'Mipangilio'],
    ['sw-TZ', 'Mipangilio'],
    ['en', 'Settings'],
  ])('under %s shows %s', (locale, expected) => {
    render(
      <LocalizationsProvider locale={locale}>
        <Title />
      </LocalizationsProvider>,
    );
    expect(screen.getByRole('heading')).toHaveTextContent(expected);
  });

  // The first render has no provider, so the context's default English object answers. The
  // rerender puts a provider at the root, and the `Title` beneath it reads Swahili from there.
  it('reads English outside a provider, and follows a change of language', () => {
    const { rerender } = render(<Title />);
    expect(screen.getByRole('heading')).toHaveTextContent('Settings');
    rerender(
      <LocalizationsProvider locale="sw">
        <Title />
      </LocalizationsProvider>,
    );
    expect(screen.getByRole('heading')).toHaveTextContent('Mipangilio');
  });
});
