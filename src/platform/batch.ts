/** What became of one item of a batch call: written, left as it was (the same one was stored), or failed. */
export type BatchOutcome =
  { readonly status: 'written' | 'unchanged' } | { readonly status: 'failed'; readonly error: unknown };
