// The right end of the header: the UTC clock and the account menu.
export { UtcClock, formatUtcClock } from './UtcClock';
export { AccountMenu, AccountMenuItem, AlertManagementMenuItem, type AccountMenuProps, type AccountMenuItemProps } from './AccountMenu';
export { AvatarIcon, GuideBookIcon, LoginIcon, LogoutIcon, AlertManagementIcon } from './icons';
