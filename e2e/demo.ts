/** The demo household's shared password in browser journeys (set for the server they start). */
export const E2E_DEMO_PASSWORD = 'e2e-demo-pass-7';

export const DEMO_EMAIL = 'demo@homewatt.test';
export const NEW_EMAIL = 'new@homewatt.test';
export const EMPTY_EMAIL = 'empty@homewatt.test';
