import type { ComponentType } from 'react';

/** Loads the screen module on demand, so it is its own chunk and its failure to load is reportable. */
export async function loadScreen(): Promise<ComponentType> {
  if (import.meta.env.MODE === 'test') {
    // Test builds only: lets browser tests provoke each start-up failure. Production builds drop this branch.
    const { loadScreenForTest } = await import('./testFaults');
    return loadScreenForTest();
  }
  const module = await import('../app/MainScreen');
  return module.MainScreen;
}
