// The app header.
//   AppHeader.tsx        `AppHeader`: the fixed bar, mounted by the main layout
//   HeaderNavTabs.tsx    `HeaderNavTabs`, `HEADER_TABS`, `isHeaderTabVisible`
//   AppMenu.tsx          `AppMenu`: the logo and its menu (or the About window)
//   TestAlertButton.tsx  `TestAlertButton`
//   ThemeModeToggle.tsx  `ThemeModeToggle`: the light/dark switch
//   icons.tsx            `AppLogo`, `BellIcon`, `MoonIcon`, `SunIcon`
export { AppHeader, type AppHeaderProps } from './AppHeader';
export { HeaderNavTabs, HEADER_TABS, LOGIN_TO_ACCESS_TEXT, isHeaderTabVisible, type HeaderTab, type HeaderTabId } from './HeaderNavTabs';
export { AppMenu } from './AppMenu';
export { TestAlertButton } from './TestAlertButton';
export { ThemeModeToggle } from './ThemeModeToggle';
export { AppLogo, BellIcon, MoonIcon, SunIcon } from './icons';
