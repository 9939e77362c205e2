// Registration: rows of the operation table.
import { post } from '../operation.ts';
import type {
  DocumentUploadReply,
  Envelope,
  RegistrationDetailsReply,
  RegistrationDetailsRequest,
  RegistrationInfoData,
  RegistrationInfoRequest,
  RegistrationLookupRequest,
  RegistrationSaveReply,
} from '../wire.ts';

/**
 * First of the registration steps: the `registration_id` it returns goes into the bodies of the
 * later ones. The rows are 'open' because no member session exists yet.
 */
export const REGISTRATION_LOOKUP = post<RegistrationLookupRequest, RegistrationSaveReply>()(
  'auth/registrationsave',
  'open',
);
export const REGISTRATION_INFO = post<RegistrationInfoRequest, Envelope<RegistrationInfoData>>()(
  'auth/registration/user-authentication',
  'open',
);
/**
 * A rejected form comes back as 422 with ValidationErrors, not as this reply type.
 */
export const REGISTRATION_DETAILS = post<RegistrationDetailsRequest, RegistrationDetailsReply>()(
  'auth/registration/user-authentication-save',
  'open',
);
export const REGISTRATION_DOCUMENT = post<FormData, DocumentUploadReply>('multipart')(
  'auth/registration/user-upload-documents-save',
  'open',
);
