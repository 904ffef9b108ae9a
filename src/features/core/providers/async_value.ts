import { type Atom, atom } from 'jotai';
import { unwrap } from 'jotai/utils';

/** The state of an asynchronous provider: loading, a value or an error, with the last value known. */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly previous: T | undefined }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly previous: T | undefined };

/** The value, or while loading or after an error the last known one, or `fallback`. */
export function valueOrPrevious<T>(state: AsyncValue<T>, fallback: T): T {
  if (state.status === 'data') return state.value;
  return state.previous ?? fallback;
}

const lastValue = <T>(state: AsyncValue<T> | undefined): T | undefined =>
  state === undefined ? undefined : state.status === 'data' ? state.value : state.previous;

/**
 * An atom that reads an asynchronous atom as an `AsyncValue`; while the source recomputes (after a
 * refresh) it reports loading with the value it had before.
 */
export function asyncValueAtom<T>(source: Atom<Promise<T> | T>): Atom<AsyncValue<T>> {
  const settled = atom(async (get): Promise<AsyncValue<T>> => {
    try {
      return { status: 'data', value: await get(source) };
    } catch (error) {
      return { status: 'error', error, previous: undefined };
    }
  });
  return unwrap(settled, (prev) => ({ status: 'loading', previous: lastValue(prev) }));
}
