import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens load their code when first shown; on a busy machine the first import of a screen's module
// can take longer than Testing Library's default second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());

// jsdom has no canvas: getContext answers null, as without the optional canvas package, minus the
// "not implemented" line it would print. The map's drawings handle a missing context.
HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
