// Build settings. Deployment values are injected at build time (scripts/build.ts passes them to
// `ng build --define`); the fallbacks are the reference server's development values.
declare const ORV_API_URL: string | undefined;
declare const ORV_MEDIA_URL: string | undefined;
declare const ORV_OPEN_TOKEN: string | undefined;
declare const ORV_ENCODE_MASK: number | undefined;

const pick = <T>(value: T | undefined, fallback: T): T =>
  value === undefined || value === '' ? fallback : value;

export const environment = {
  /** Base of every server operation; ends in "/api/". Relative means: same origin as the app. */
  API_URL: pick(typeof ORV_API_URL === 'undefined' ? undefined : ORV_API_URL, '/api/'),
  /** Base of every picture the server names by a path; ends in "/front/assets/". */
  Media_url: pick(
    typeof ORV_MEDIA_URL === 'undefined' ? undefined : ORV_MEDIA_URL,
    '/front/assets/',
  ),
  /** Bearer credential of requests made without a member session. */
  Open_Token: pick(
    typeof ORV_OPEN_TOKEN === 'undefined' ? undefined : ORV_OPEN_TOKEN,
    'f5616be7b141a59c5dfdf4b518d94835a971cbfc4d4c345b4a2a1e7eb14b7d6ef1bf96a241c7491082f5a026e66880ec3c6ed5d147da81d114e1a9d3c3efcf50',
  ),
  APP_VERSION: '1.0.1',
  IOS_APP_VERSION: '1.0.1',
  /** One byte; the server holds the same value. */
  ENCODE_MASK: pick(typeof ORV_ENCODE_MASK === 'undefined' ? undefined : ORV_ENCODE_MASK, 90),
  /** The side menu's outside services link. */
  outsideLink: {
    label: 'Veterans Services Portal',
    url: 'https://services.orvande.example/veterans',
  },
  /** The TERVO's contact details shown on the contact form. */
  contact: {
    phones: ['+000 21 555 0140', '+000 21 555 0141'],
    email: 'contact@tervo.orvande.example',
  },
};
