import {
  DestroyRef,
  computed,
  effect,
  inject,
  linkedSignal,
  untracked,
  type Signal,
} from '@angular/core';

/** Runs `draw` before a coming frame; the returned function cancels it. */
export type FrameScheduler = (draw: () => void) => () => void;

const nextFrame: FrameScheduler = (draw) => {
  const id = requestAnimationFrame(draw);
  return () => cancelAnimationFrame(id);
};

/**
 * The part of a growing list that is drawn. When the list grows, `step` new items are drawn with
 * it and the rest `step` a frame, so a page appended to a long list is drawn in small pieces, not
 * in one long task; a list that changes without growing is drawn as it is, at once. Call it where
 * `inject` works; pending frames end with the caller.
 */
export function drawnList<T>(
  source: Signal<readonly T[]>,
  step: number,
  frame: FrameScheduler = nextFrame,
): Signal<readonly T[]> {
  const count = linkedSignal<number, number>({
    source: () => source().length,
    computation: (length, previous) => Math.min(length, (previous?.value ?? 0) + step),
  });
  let cancel: (() => void) | null = null;
  const drawMore = () => {
    cancel = null;
    count.update((n) => Math.min(source().length, n + step));
  };
  effect(() => {
    const behind = count() < source().length;
    untracked(() => {
      if (behind && !cancel) cancel = frame(drawMore);
    });
  });
  inject(DestroyRef).onDestroy(() => cancel?.());

  return computed(() => {
    const all = source();
    const n = count();
    return n >= all.length ? all : all.slice(0, n);
  });
}
