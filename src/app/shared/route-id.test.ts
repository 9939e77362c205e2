/*
 * Pins the parameter an id travels in: the number 12 and the text "12" share one, and malformed
 * input reads as null.
 */
import { decodeRouteId, encodeRouteId, routeIdParams } from './route-id';

describe('route ids', () => {
  it.each<[string | number, string]>([
    [12, 'MTI='],
    ['12', 'MTI='],
    [7, 'Nw=='],
    [123, 'MTIz'],
    [1048576, 'MTA0ODU3Ng=='],
  ])('encodes %j as %s and reads it back as text', (id, param) => {
    expect(encodeRouteId(id)).toBe(param);
    expect(routeIdParams(id)).toEqual({ id: param });
    expect(decodeRouteId(param)).toBe(String(id));
  });

  // The last row is well-formed base64 for the byte 0xFF, which UTF-8 never uses, so only the
  // fatal decoding refuses it.
  it.each([
    ['absent', null],
    ['undefined', undefined],
    ['empty', ''],
    ['not base64', 'not base64!'],
    ['without its padding', 'MTI'],
    ['only padding', '===='],
    ['padding inside', 'M=I='],
    ['not UTF-8 underneath', '/w=='],
  ])('gives null for a parameter that is %s', (_, param) => {
    expect(decodeRouteId(param)).toBeNull();
  });
});
