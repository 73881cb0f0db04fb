// The backend kind a build carries, fixed by vite.config.ts: 'local' or 'firebase' in a build
// (the other kind's adapters are left out of it), 'any' under Vitest, which exercises both.
declare const __TESK_BUILD_BACKEND__: 'local' | 'firebase' | 'any';
