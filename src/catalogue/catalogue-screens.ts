// The catalogue's pages: the menu list and the three item pages. The screens load on first use;
// a product row opens the ordering's product dialog, by its action.
import { once } from '../core/lazy';
import type { ScreenDeclaration } from '../core/screens';

const menuList = once(() => import('./menu-list'));
const itemScreens = once(() => import('./item-screens'));

export const catalogueScreens: ScreenDeclaration = {
  pages: [
    { page: 'menus', fill: ({ venueId }) => void menuList().then((screen) => screen.fillMenuListPage(screen.menuListPage, venueId)) },
    {
      page: 'items',
      fill: ({ venueId, menuId }) => void itemScreens().then((screens) => screens.fillItemsPage(screens.itemPage, venueId, menuId)),
    },
    {
      page: 'groups',
      fill: ({ venueId, menuId }) => void itemScreens().then((screens) => screens.fillGroupsPage(screens.itemPage, venueId, menuId)),
    },
    {
      page: 'groupItems',
      fill: ({ venueId, menuId, groupId, groupName }) =>
        void itemScreens().then((screens) => screens.fillGroupItemsPage(screens.itemPage, venueId, menuId, groupId, groupName)),
    },
  ],
  actions: {},
  prefetch: () => Promise.all([menuList, itemScreens].map((load) => load())),
};
