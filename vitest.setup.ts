// Matchers such as toBeInTheDocument for component tests; harmless under Node.
import '@testing-library/jest-dom/vitest';

// findBy… and waitFor give up after a second by default, which a loaded CI machine can exceed.
import { configure } from '@testing-library/react';
import { assert } from 'vitest';
configure({ asyncUtilTimeout: 5_000 });

// A component that sets its state in an effect after every render never settles: React only says so on
// the console and goes on, so the test would spin until the run is killed. Fail it there instead.
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('Maximum update depth exceeded')) assert.fail(args[0]);
  consoleError(...args);
};

// jsdom draws nothing on a canvas: its getContext answers null and writes "Not implemented" on the
// console outside any test. Answer the same null without the note (a test may still stub it).
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
}
