// What other workspaces (the benches) may use of the browser flows' harness.
export * from './harness.ts';
export * from './weak_phone.ts';
export { MissingTool } from './chromium.ts';
