import type { Router } from 'framework7/types';

export interface PageTemplates {
  help: string;
  profile: string;
}

// Declared routes whose pages are not part of the app: entering one is refused and the current page stays.
const refuse: Router.RouteParameters['beforeEnter'] = ({ reject }) => reject();

export function createRoutes(pages: PageTemplates): Router.RouteParameters[] {
  return [
    { path: '/' },
    { path: '/login/', name: 'page_login', beforeEnter: refuse },
    { path: '/notification/:code/', name: 'page_notification', beforeEnter: refuse },
    { path: '/help/:code/', name: 'page_help', content: pages.help },
    { path: '/offline/', name: 'page_offline', beforeEnter: refuse },
    { path: '/profile/', name: 'page_profile', content: pages.profile },
  ];
}
