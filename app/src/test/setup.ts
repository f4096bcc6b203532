// Shared set-up for the unit tests that run in jsdom.
import '@testing-library/jest-dom/vitest';
