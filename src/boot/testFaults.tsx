import type { ComponentType } from 'react';
import { useEffect } from 'react';

// Only imported by test builds (vite build --mode test). The query parameter "fault" picks a failure:
//   load / load-text        the screen module fails to load (error / bare value)
//   render / render-text    the screen throws while rendering (error / bare value)
//   effect                  the screen throws in its start-up work
//   harness=NAME            loads e2e/harness/NAME.ts(x) in place of the screen, for engine tests

function Throwing({ value }: { value: unknown }): never {
  throw value;
}

function ThrowingEffect() {
  useEffect(() => {
    throw new Error('effect failed on purpose');
  }, []);
  return null;
}

const harnesses = import.meta.glob<{ default: ComponentType }>('../../e2e/harness/*.tsx');

export async function loadScreenForTest(): Promise<ComponentType> {
  const params = new URLSearchParams(location.search);
  const fault = params.get('fault');
  if (fault === 'load') throw new Error('screen chunk failed on purpose');
  if (fault === 'load-text') throw 'screen chunk text failure';
  if (fault === 'render') return () => <Throwing value={new Error('render failed on purpose')} />;
  if (fault === 'render-text') return () => <Throwing value="bare render failure" />;
  if (fault === 'effect') return ThrowingEffect;
  const harness = params.get('harness');
  if (harness) {
    const load = harnesses[`../../e2e/harness/${harness}.tsx`];
    if (!load) throw new Error(`no harness ${harness}`);
    return (await load()).default;
  }
  const module = await import('../app/MainScreen');
  return module.MainScreen;
}
