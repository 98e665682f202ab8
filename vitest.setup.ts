// Matchers such as toBeInTheDocument for component tests; harmless under Node.
import '@testing-library/jest-dom/vitest';

// findBy… and waitFor give up after a second by default, which a loaded CI machine can exceed.
import { configure } from '@testing-library/react';
configure({ asyncUtilTimeout: 5_000 });
