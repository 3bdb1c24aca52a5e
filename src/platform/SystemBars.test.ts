// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BrowserSystemBars } from './SystemBars';

/**
 * Gives undefined when the meta is absent, so a meta that was never created fails the comparison.
 */
const content = (name: string) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;

describe('BrowserSystemBars', () => {
  it('follows the style, but keeps the page colour for a transparent bar', () => {
    const bars = new BrowserSystemBars();
    bars.setStyle({ lightIcons: true, color: '#071F27' });
    expect([content('theme-color'), content('color-scheme')]).toEqual(['#071F27', 'dark']);
    // Only theme-color ignores the transparent colour and keeps the earlier value; color-scheme
    // still follows lightIcons and turns to light.
    bars.setStyle({ lightIcons: false, color: 'transparent' });
    expect([content('theme-color'), content('color-scheme')]).toEqual(['#071F27', 'light']);
  });
});
