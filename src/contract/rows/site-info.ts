// The version check's row, taken at start-up: in a file of its own and written out rather than
// built, so that neither the other rows nor the row builders come into the start-up chunk.
import type { NoBody, Operation } from '../operation.ts';
import type { Envelope, SiteInfoData } from '../wire.ts';

export const SITE_INFO: Operation<NoBody, Envelope<SiteInfoData>, 'Siteinfo'> = {
  method: 'GET',
  route: 'Siteinfo',
  credential: 'open',
  body: 'none',
};
