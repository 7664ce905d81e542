/**
 * The HTTP contract between the app and the back end under "api/mobile/v1/": a runtime schema for
 * every request the back end reads and every answer it sends, with the types inferred from them.
 * The app decodes answers with these schemas; the back end validates requests and serialises
 * answers with the same ones.
 */
export * from './envelope';
export * from './showable';
export * from './account';
export * from './rooms';
export * from './notifications';
export * from './billing';
export * from './profile';
export * from './analytics';
export * from './push';
export * from './upload-names';
export * from './time-zone';
export * from './user-text';
export * from './endpoints';
