import type { Type } from '@angular/core';
import type { Routes } from '@angular/router';
import type { TestBed as Bed } from '../../../testing/fakes';
import {
  FakeLoading,
  openScreen as open,
  type Screen,
  type SessionValues,
} from '../../../testing/screen';

// The sign-in screens' tests came first; they open screens through the one helper in
// src/testing, by the address, routes, session and script they always gave.
export { FakeLoading };

export type AuthScreen<T> = Omit<Screen<T>, 'settle' | 'url'>;

/** Opens `url` through the router, as the app does, with every device facility faked. */
export function openScreen<T>(
  url: string,
  component: Type<T>,
  routes: Routes,
  values: SessionValues = {},
  script: (bed: Bed) => void = () => undefined,
): Promise<Screen<T>> {
  return open(component, { url, routes, session: values, transport: (_, bed) => script(bed) });
}
