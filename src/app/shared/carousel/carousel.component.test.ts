import { slidePlace } from './carousel.component';

describe('slidePlace', () => {
  // [slide, shown, count, lean, place]: the nearer way round the loop, ties on the lean's side.
  it.each([
    [0, 0, 1, 1, 0],
    [1, 0, 2, 1, 1],
    [1, 0, 2, -1, -1],
    [0, 1, 2, -1, -1],
    [0, 1, 2, 1, 1],
    [2, 0, 3, 1, -1],
    [1, 2, 3, -1, -1],
    [0, 2, 3, 1, 1],
    [2, 0, 4, 1, 2],
    [2, 0, 4, -1, -2],
    [3, 0, 4, 1, -1],
    [0, 3, 4, 1, 1],
  ])('slide %i with %i shown of %i (lean %i) stands at %i', (slide, shown, count, lean, place) => {
    expect(slidePlace(slide, shown, count, lean)).toBe(place);
  });
});
