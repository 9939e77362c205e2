// Identifiers travel in routes as the base64 form (standard alphabet, "=" padding) of their
// decimal text, in the query parameter `id`.

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The `id` parameter for an identifier from a reply. */
export function encodeRouteId(id: string | number): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(String(id))) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Query parameters that carry an identifier: `[queryParams]="routeIdParams(item.id)"`. */
export function routeIdParams(id: string | number): { id: string } {
  return { id: encodeRouteId(id) };
}

/** The identifier's text from an `id` parameter, or null when it is absent or not ours. */
export function decodeRouteId(param: string | null | undefined): string | null {
  if (!param || !BASE64.test(param)) return null;
  const binary = atob(param);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return text === '' ? null : text;
  } catch {
    return null;
  }
}
