// The edge's saved layouts of each user. Reading them needs a login.
import { useMutation, useQuery } from '@tanstack/react-query';
import type { LiveViewGrid } from '../../../shared/records';
import { layoutsControllerCreate, layoutsControllerList, layoutsControllerRemove, layoutsControllerUpdate } from '../api/operations';
import { useSignedIn } from '../session/hooks';
import { generatedMutation, generatedQuery } from './factory';

/**
 * The key and the options exported below come from this one object, so code that invalidates by
 * key addresses the same entries the options fill.
 */
const layouts = generatedQuery('layoutsControllerList', layoutsControllerList);

export const layoutsControllerListQueryKey = layouts.key;
export const layoutsControllerListOptions = layouts.options;
export const layoutsControllerCreateMutation = generatedMutation(layoutsControllerCreate);
export const layoutsControllerRemoveMutation = generatedMutation(layoutsControllerRemove);
export const layoutsControllerUpdateMutation = generatedMutation(layoutsControllerUpdate);

/**
 * Leaves out empty filters instead of sending them, so null, undefined and '' all give the same
 * input and therefore the same cache key. For example, ('u1', null) gives { query: { user_id: 'u1'
 * } }, and ('', null) gives {}.
 */
export function layoutListInput(userId?: string | null, grid?: LiveViewGrid | null): { query?: { user_id?: string; grid?: LiveViewGrid } } {
  if (!userId && !grid) return {};
  const query: { user_id?: string; grid?: LiveViewGrid } = {};
  if (userId) query.user_id = userId;
  if (grid) query.grid = grid;
  return { query };
}

export function useLayouts(userId?: string | null, grid?: LiveViewGrid | null, enabled = true) {
  const signedIn = useSignedIn();
  // `enabled` comes after the spread so that it wins over the options. Without a login the query
  // stays idle, whatever the caller passes.
  return useQuery({ ...layoutsControllerListOptions(layoutListInput(userId, grid)), enabled: enabled && signedIn });
}

export const useCreateLayout = () => useMutation(layoutsControllerCreateMutation());
export const useUpdateLayout = () => useMutation(layoutsControllerUpdateMutation());
export const useDeleteLayout = () => useMutation(layoutsControllerRemoveMutation());
