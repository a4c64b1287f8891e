// The paths of the router's routes, in a module of their own so that the
// header, the account menu and the screens can name a path without importing
// the router (which imports them).
export const CAMERAS_PATH = '/';
export const ACTIVITIES_PATH = '/activities';
export const USER_GUIDE_PATH = '/user-guide';
