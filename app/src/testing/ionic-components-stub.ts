// Unit tests render screens without Ionic's components (happy-dom cannot run them); the tags
// stay plain elements, and the real components are exercised by the browser journeys.
export function defineCustomElement(): void {}
