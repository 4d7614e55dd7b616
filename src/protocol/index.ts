// The backend protocol both sides share. The app imports its types only (`import type`), and
// values from `wire.ts` alone, which holds no schema code.

export * as fields from './fields';
export * from './operations';
