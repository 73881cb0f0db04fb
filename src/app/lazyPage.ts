// A page component whose module is fetched the first time it draws (behind the navigator's
// Suspense, which shows a light page meanwhile).
import { lazy, type ComponentType } from 'react';

export function lazyPage<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<any> })) as M[K];
}
