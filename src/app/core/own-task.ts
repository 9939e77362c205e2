import type { DestroyRef } from '@angular/core';

/**
 * Runs `work` in a task of its own, after the one under way, unless `destroyRef` is destroyed
 * first. For work that would only lengthen the task that asks for it (a frame, the start-up).
 */
export function inOwnTask(destroyRef: DestroyRef, work: () => void): void {
  const off = destroyRef.onDestroy(() => clearTimeout(id));
  const id = setTimeout(() => {
    off();
    work();
  });
}
