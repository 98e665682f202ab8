// Matchers such as toBeInTheDocument for component tests; harmless under Node.
import '@testing-library/jest-dom/vitest';
