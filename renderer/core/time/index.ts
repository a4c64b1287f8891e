// Shared clocks of the UI.
//   use-now.ts  `useNow(intervalMs)`: one ticking clock per interval, stopped when nobody listens
export { useNow } from './use-now';
