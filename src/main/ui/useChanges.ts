/** Redraws the calling component whenever a source of changes reports one. */
import { useEffect, useReducer } from 'react';

export function useChanges(source: { subscribe(listener: () => void): () => void }): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => source.subscribe(redraw), [source]);
}
