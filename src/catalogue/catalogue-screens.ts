// The catalogue's pages: the menu list and the three item pages. The screens load on first use;
// a product row's tap belongs to the ordering, whose dialog it opens.
import { once } from '../core/lazy';
import { PAGE, type RouterValue } from '../core/router';
import type { ScreenDeclaration } from '../core/screens';

const menuList = once(() => import('./menu-list'));
const itemScreens = once(() => import('./item-screens'));

export const catalogueScreens: ScreenDeclaration = {
  pages: [
    {
      page: PAGE.menus,
      arguments: ['classId'],
      fill: (classId: RouterValue) => void menuList().then((screen) => screen.menuPageController(screen.menuPage, classId ?? '')),
    },
    {
      page: PAGE.items,
      arguments: ['classId', 'menuId'],
      fill: (classId: RouterValue, menuId: RouterValue) =>
        void itemScreens().then((screens) => screens.myDisplayGroupItemCache(screens.menuPagePages, classId ?? '', menuId ?? '')),
    },
    {
      page: PAGE.groups,
      arguments: ['classId', 'menuId'],
      fill: (classId: RouterValue, menuId: RouterValue) =>
        void itemScreens().then((screens) => screens.myDisplayGroupHeaders(screens.menuPagePages, classId ?? '', menuId ?? '')),
    },
    {
      page: PAGE.groupItems,
      arguments: ['classId', 'menuId', 'entityId', 'productName'],
      fill: (classId: RouterValue, menuId: RouterValue, groupId: RouterValue, groupName: RouterValue) =>
        void itemScreens().then((screens) => screens.myDisplyGroupItems(screens.menuPagePages3, classId ?? '', menuId ?? '', groupId, groupName)),
    },
  ],
  taps: [],
  prefetch: () => Promise.all([menuList, itemScreens].map((load) => load())),
};
