// Profiles and password: rows of the operation table.
import { get, post } from '../operation.ts';
import type { StatusReply } from '../operation.ts';
import type { EditProfileData, Envelope, PasswordChangeRequest, ProfileReply } from '../wire.ts';

export const VIEW_PROFILE = get<ProfileReply>()('customer/view-profile', 'member');
export const VIEW_MEMBER_PROFILE = get<ProfileReply>()('customer/view-users-profile/:id', 'member');
export const EDIT_PROFILE = get<Envelope<EditProfileData>>()('customer/edit-profile', 'member');
/**
 * The body is FormData rather than a typed object, so the row is marked 'multipart' and the
 * compiler can't check its field names.
 */
export const UPDATE_PROFILE = post<FormData, StatusReply>('multipart', true)(
  'customer/updateprofile',
  'member',
);
/**
 * The reply type covers only the ordinary answer; a 422 brings ValidationErrors instead.
 */
export const UPDATE_PASSWORD = post<PasswordChangeRequest, StatusReply>()(
  'customer/updatepassword',
  'member',
);
