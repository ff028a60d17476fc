// The shapes on the wire, apart from the rules so that the app's bundle,
// which needs the rules only, does not carry the schema library.
export * from './answers.ts';
export * from './requests.ts';
export * from './evidence.ts';
