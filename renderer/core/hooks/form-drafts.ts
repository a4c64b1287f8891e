// Form drafts kept on the server for the signed-in user: read per form type
// (keyed by the user, so no other user's drafts are ever shown), saved and
// removed by the drafts feature.
import { useMutation, useQuery } from '@tanstack/react-query';
import { ApiNoDataError } from '../api/errors';
import { draftsControllerList, draftsControllerRemove, draftsControllerUpsert } from '../api/operations';
import { useCurrentUser } from '../session/hooks';
import { generatedMutation } from './factory';
import { formDraftsQueryKey } from './query-keys';

export const draftsControllerUpsertMutation = generatedMutation(draftsControllerUpsert);
export const draftsControllerRemoveMutation = generatedMutation(draftsControllerRemove);

export function useFormDrafts(formType: string, { enabled = true }: { enabled?: boolean } = {}) {
  const userId = useCurrentUser().data?.id ?? '';
  return useQuery({
    queryKey: formDraftsQueryKey(userId, formType),
    queryFn: async ({ signal }) => {
      const result = await draftsControllerList({ query: { formType }, signal });
      if (result.error instanceof ApiNoDataError) throw new Error('Form drafts returned no data');
      if (result.error !== undefined) throw result.error;
      return result.data;
    },
    enabled: enabled && userId !== '',
    staleTime: Infinity,
    refetchOnWindowFocus: 'always',
  });
}

export const useSaveFormDraft = () => useMutation(draftsControllerUpsertMutation());
export const useDeleteFormDraft = () => useMutation(draftsControllerRemoveMutation());
