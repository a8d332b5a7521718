// A stand-in for the document root in unit tests: its class list is a plain set the test reads.

/** A root element whose class list adds to and removes from `classes`. */
export function fakeRoot(initial: readonly string[] = []) {
  const classes = new Set<string>(initial);
  const root = {
    classList: {
      add: (...names: string[]) => {
        for (const name of names) classes.add(name);
      },
      remove: (...names: string[]) => {
        for (const name of names) classes.delete(name);
      },
      toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name)),
    },
  } as unknown as Element;
  return { root, classes };
}
