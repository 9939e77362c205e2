// Dashboard, notifications, announcements: rows of the operation table.
import { get, post } from '../operation.ts';
import type { StatusReply } from '../operation.ts';
import type {
  AnnouncementListData,
  AnnouncementReplyRequest,
  AnnouncementThreadData,
  DashboardData,
  Envelope,
  NotificationsData,
} from '../wire.ts';

/**
 * readDashboard reads this reply; it expects the community list under the empty key of
 * `communitylist`, not as a plain list.
 */
export const DASHBOARD = get<Envelope<DashboardData>>()('customer/customer-dashboard', 'member');
export const NOTIFICATIONS = get<Envelope<NotificationsData>>()('notifications', 'member');
export const ANNOUNCEMENTS = get<Envelope<AnnouncementListData>>()(
  'customer/announcement',
  'member',
);
/**
 * pathOf puts the encoded id in place of `:id` and throws without one; the marker must stay
 * spelled exactly so, or the id is silently ignored.
 */
export const ANNOUNCEMENT_THREAD = get<Envelope<AnnouncementThreadData>>()(
  'customer/announcement/reply/:id',
  'member',
);
export const ANNOUNCEMENT_REPLY = post<AnnouncementReplyRequest, StatusReply>()(
  'customer/announcement/update',
  'member',
);
