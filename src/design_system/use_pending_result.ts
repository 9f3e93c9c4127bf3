import { useCallback, useEffect, useState } from 'react';
import type { Result } from '../core/result.ts';

export type PendingResult<T> = { readonly state: 'pending' } | { readonly state: 'done'; readonly result: Result<T> };

/**
 * One query per key: started when the key changes or on `reload`, and only the newest
 * query's answer is kept (an answer for an older key, or after unmounting, is dropped).
 */
export function usePendingResult<T>(key: string, query: (key: string) => Promise<Result<T>>) {
  const [generation, setGeneration] = useState(0);
  const [answer, setAnswer] = useState<{ key: string; generation: number; result: Result<T> } | null>(null);

  useEffect(() => {
    let current = true;
    void query(key).then((result) => {
      if (current) setAnswer({ key, generation, result });
    });
    return () => {
      current = false;
    };
    // The query function is a service call; a new function object for the same key asks nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, generation]);

  const reload = useCallback(() => setGeneration((g) => g + 1), []);
  const pending: PendingResult<T> =
    answer && answer.key === key && answer.generation === generation ? { state: 'done', result: answer.result } : { state: 'pending' };
  return { pending, reload };
}
