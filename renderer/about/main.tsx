// Placeholder; the About page is built with the windows.
export {};
