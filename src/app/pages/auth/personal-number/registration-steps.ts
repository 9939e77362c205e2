/**
 * Holds fixed content for the personal number page: an outer list of ways to register, each an
 * ordered list of steps with a title and, for some, a note. The page hands it to its template
 * unchanged.
 */
export interface RegistrationStep {
  title: string;
  note?: string;
}

/** The two ways through registration, as the steps sheet lists them. */
export const REGISTRATION_STEPS: readonly (readonly RegistrationStep[])[] = [
  [
    { title: 'OFFICER REGISTRATION', note: '(Personal No, Mobile No, NIC Mail Id, Password)' },
    { title: 'OTP ON NIC Mail', note: '(Check in Main/Spam folder)' },
    {
      title: 'ACCOUNT ACTIVATION BY PELLIX-ADMIN',
      note: '(Login with Personal no and Password)',
    },
  ],
  [
    { title: 'SPOUSE REGISTRATION', note: '(Spouse Name, Email, Password, Mobile No)' },
    { title: 'OTP ON NIC Mail' },
    { title: 'ACCOUNT ACTIVATION BY PELLIX-ADMIN' },
    { title: 'SPOUSE ACCOUNT ACTIVATED', note: '(Login with Email and Password)' },
  ],
];
