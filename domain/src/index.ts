// The rules that the app and the server both keep, written once.
export * from './capture-gap.ts';
export * from './capture-time.ts';
export * from './chain.ts';
export * from './api-paths.ts';
export * from './decimal-ids.ts';
export * from './distance.ts';
export * from './evidence-answer.ts';
export * from './evidence-rights.ts';
export * from './flags.ts';
export * from './months.ts';
export * from './open-items.ts';
export * from './review-marks.ts';
export * from './roles.ts';
export * from './service-menu.ts';
export * from './sign-in.ts';
export * from './site-zone.ts';
