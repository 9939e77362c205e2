import {
  ChangeDetectorRef,
  DestroyRef,
  computed,
  effect,
  inject,
  linkedSignal,
  untracked,
  type Signal,
} from '@angular/core';

/** Runs `draw` in a later task; the returned function cancels it. */
export type DrawScheduler = (draw: () => void) => () => void;

// A task of its own rather than an animation frame: a frame's callbacks run just before it is
// rendered, so the items drawn there and their layout and paint would make one long task.
const nextTask: DrawScheduler = (draw) => {
  const id = setTimeout(draw);
  return () => clearTimeout(id);
};

/**
 * The part of a growing list that is drawn. When the list grows, `step` new items are drawn with
 * it and the rest `step` a task, so a page appended to a long list is drawn in small pieces, not
 * in one long task; a list that changes without growing is drawn as it is, at once. Call it where
 * `inject` works; a pending draw ends with the caller.
 */
export function drawnList<T>(
  source: Signal<readonly T[]>,
  step: number,
  later: DrawScheduler = nextTask,
): Signal<readonly T[]> {
  const count = linkedSignal<number, number>({
    source: () => source().length,
    computation: (length, previous) => Math.min(length, (previous?.value ?? 0) + step),
  });
  // The caller's view, when it is a component: the items are drawn in the task that asked for
  // them, not in the next frame's change detection, which the frame's rendering follows at once.
  const view = inject(ChangeDetectorRef, { optional: true });
  let cancel: (() => void) | null = null;
  const drawMore = () => {
    cancel = null;
    count.update((n) => Math.min(source().length, n + step));
    view?.detectChanges();
  };
  effect(() => {
    const behind = count() < source().length;
    untracked(() => {
      if (behind && !cancel) cancel = later(drawMore);
    });
  });
  inject(DestroyRef).onDestroy(() => cancel?.());

  return computed(() => {
    const all = source();
    const n = count();
    return n >= all.length ? all : all.slice(0, n);
  });
}
