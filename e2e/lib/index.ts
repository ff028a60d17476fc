// What other workspaces (the benches) may use of the browser flows' harness.
export * from './harness.ts';
export { MissingTool } from './chromium.ts';
