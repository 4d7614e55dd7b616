// The backend protocol both sides share. The app imports it with `import type` only.

export * as fields from './fields';
export * from './operations';
