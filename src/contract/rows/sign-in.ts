// Sign-in: rows of the operation table.
import { get, post } from '../operation.ts';
import type { StatusReply } from '../operation.ts';
import type {
  LoginReply,
  LoginRequest,
  ResendRequest,
  VerifyReply,
  VerifyRequest,
} from '../wire.ts';

export const LOGIN = post<LoginRequest, LoginReply>()('auth/login', 'open');
/**
 * Takes the `UID` from the LOGIN reply; the access token arrives only in this reply.
 */
export const VERIFY = post<VerifyRequest, VerifyReply>()('auth/login-verification', 'open');
export const RESEND_OTP = post<ResendRequest, StatusReply>()('auth/resend-otp', 'open');
/**
 * The one row here that needs the member credential.
 */
export const LOGOUT = get<StatusReply>()('auth/logout', 'member');
