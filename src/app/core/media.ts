import { environment } from '../../environments/environment';

export const DEFAULT_AVATAR = 'assets/images/avatar.png';

/** A path from a reply becomes a picture address by plain concatenation with the media base. */
export function mediaUrl(path: string | null | undefined): string {
  return environment.Media_url + (path ?? '');
}

/** The avatar address, or the default avatar for an empty or absent path. */
export function avatarUrl(path: string | null | undefined): string {
  return path ? mediaUrl(path) : DEFAULT_AVATAR;
}
