// Shared set-up for the unit tests that run in jsdom.
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Lazily loaded screens can take over a second to import on a busy machine; a wait fails only
// when something really never shows.
configure({ asyncUtilTimeout: 4000 });
