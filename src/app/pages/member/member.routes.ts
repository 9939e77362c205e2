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
