/**
 * A function whose implementation is provided later, at start. A call made before then
 * waits for it; once provided, calls go straight through (a dialog opens at once).
 */
export function lateBound<A extends unknown[], R>(): {
  call: (...args: A) => Promise<R>;
  provide: (implementation: (...args: A) => Promise<R>) => void;
} {
  let implementation: ((...args: A) => Promise<R>) | undefined;
  let provided: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    provided = resolve;
  });
  return {
    call: (...args) =>
      implementation ? implementation(...args) : ready.then(() => implementation!(...args)),
    provide: (next) => {
      implementation = next;
      provided();
    },
  };
}
