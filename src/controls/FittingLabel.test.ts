import { describe, expect, it } from 'vitest';
import { labelFit } from './FittingLabel';

describe('labelFit', () => {
  // A 358 px field (a phone's width less the page's margins) floats a label of up to 440 px.
  it.each([
    ['fits at rest', 200, 318, 358, 'rest'],
    ['fits at rest within a pixel of rounding', 319, 318, 358, 'rest'],
    ['wider than the text area at rest', 340, 318, 358, 'float'],
    ['wider than the text area beside an icon', 300, 270, 358, 'float'],
    ['as wide as a floating label may be', 440, 318, 358, 'float'],
    ['wider than a floating label may be', 446, 318, 358, 'above'],
    ['in a narrow field', 120, 60, 100, 'above'],
  ] as const)('%s', (_case, natural, restRoom, fieldWidth, fit) => {
    expect(labelFit(natural, restRoom, fieldWidth)).toBe(fit);
  });
});
