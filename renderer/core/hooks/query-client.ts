import { QueryClient } from '@tanstack/react-query';

/**
 * The one server-data cache client of the UI. It has no default options of
 * its own: every query and mutation states its own.
 */
export const queryClient = new QueryClient();
