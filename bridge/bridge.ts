// Builds `desktopApi` in a page before its own scripts run.
export {};
