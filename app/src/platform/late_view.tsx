import { useEffect, useSyncExternalStore } from "react";
import { ChangeNotifier } from "./change_notifier";

/**
 * A module of views kept out of the start-up files: it loads once, on `preload` (after the
 * first paint) or when a view that needs it is first drawn (`useLateModule`).
 */
export class LateModule<M> extends ChangeNotifier {
  #module: M | undefined;
  #pending: Promise<M> | undefined;

  constructor(readonly load: () => Promise<M>) {
    super();
  }

  readonly getSnapshot = (): M | undefined => this.#module;

  preload(): Promise<M> {
    this.#pending ??= this.load().then(
      (module) => {
        this.#module = module;
        this.notifyListeners();
        return module;
      },
      (error: unknown) => {
        // Not in yet (offline before the worker has it): the next drawing tries again.
        this.#pending = undefined;
        throw error;
      },
    );
    return this.#pending;
  }
}

/** The module once it is in (a view draws nothing until then, and redraws when it comes). */
export function useLateModule<M>(late: LateModule<M>): M | undefined {
  const module = useSyncExternalStore(late.subscribe, late.getSnapshot, late.getSnapshot);
  useEffect(() => {
    if (module === undefined) late.preload().catch(() => {});
  }, [late, module]);
  return module;
}
