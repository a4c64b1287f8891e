// Query and mutation options made from an operation: the key and the fetcher
// are defined together, and the fetcher sends exactly what its key records
// (base URL, path, query, body).
import { queryOptions, type QueryFunctionContext } from '@tanstack/react-query';
import type { ApiSuccess, CallOptions } from '../api/client';
import type { OperationOptions } from '../api/operations';
import { createQueryKey, type GeneratedKey, type KeyOptions } from './query-keys';

type Inputs = { path?: object; query?: object; body?: unknown };
type ThrowingCall<I extends Inputs, T> = (options: OperationOptions<I, true>) => Promise<ApiSuccess<T>>;

export function generatedQuery<I extends Inputs, T>(id: string, operation: ThrowingCall<I, T>) {
  const key = (options?: I & KeyOptions): GeneratedKey => createQueryKey(id, options);
  const options = (opts?: I & KeyOptions) =>
    queryOptions({
      queryKey: key(opts),
      queryFn: async ({ queryKey, signal }: QueryFunctionContext<GeneratedKey>) => {
        const { data } = await operation({ ...(opts as I), ...(queryKey[0] as object), signal, throwOnError: true } as OperationOptions<I, true>);
        return data;
      },
    });
  return { key, options };
}

/** Mutation options: the given options merged with the mutation's variables, in the throwing style. */
export function generatedMutation<V extends Inputs, T>(operation: ThrowingCall<V, T>) {
  return (options?: Partial<V> & CallOptions) => ({
    mutationFn: async (variables: V & { signal?: AbortSignal }): Promise<T> => {
      const { data } = await operation({ ...(options as object), ...variables, throwOnError: true } as OperationOptions<V, true>);
      return data;
    },
  });
}
