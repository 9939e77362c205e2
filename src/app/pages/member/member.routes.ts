import type { Routes } from '@angular/router';
import { memberGuard } from '../../core/member.guard';

// The member screens: each opens only with a session.
export const memberRoutes: Routes = [
  {
    path: 'messages',
    canActivate: [memberGuard],
    loadComponent: () => import('./messages/messages.page').then((m) => m.MessagesPage),
  },
  {
    path: 'find-members',
    canActivate: [memberGuard],
    loadComponent: () => import('./find-members/find-members.page').then((m) => m.FindMembersPage),
  },
  {
    path: 'find-members-post',
    canActivate: [memberGuard],
    loadComponent: () =>
      import('./find-members-post/find-members-post.page').then((m) => m.FindMembersPostPage),
  },
  {
    path: 'your-message',
    canActivate: [memberGuard],
    loadComponent: () => import('./your-message/your-message.page').then((m) => m.YourMessagePage),
  },
  {
    path: 'your-message-reply',
    canActivate: [memberGuard],
    loadComponent: () =>
      import('./your-message-reply/your-message-reply.page').then((m) => m.YourMessageReplyPage),
  },
  {
    path: 'notifications',
    canActivate: [memberGuard],
    loadComponent: () =>
      import('./notifications/notifications.page').then((m) => m.NotificationsPage),
  },
  {
    path: 'tervo-messages',
    canActivate: [memberGuard],
    loadComponent: () =>
      import('./tervo-messages/tervo-messages.page').then((m) => m.TervoMessagesPage),
  },
  {
    path: 'message-reply',
    canActivate: [memberGuard],
    loadComponent: () =>
      import('./message-reply/message-reply.page').then((m) => m.MessageReplyPage),
  },
  {
    path: 'community',
    canActivate: [memberGuard],
    loadComponent: () => import('./community/community.page').then((m) => m.CommunityPage),
  },
  {
    path: 'community-post-create',
    canActivate: [memberGuard],
    loadComponent: () =>
      import('./community-post-create/community-post-create.page').then(
        (m) => m.CommunityPostCreatePage,
      ),
  },
  {
    path: 'community-post',
    canActivate: [memberGuard],
    loadComponent: () =>
      import('./community-post/community-post.page').then((m) => m.CommunityPostPage),
  },
];
