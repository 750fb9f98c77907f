import type { Unsubscribe } from '../../platform/ports';
import type { LiveList } from '../models/LiveQuery';

/**
 * Listens to a live list for a view model: each list (or, on a failure, null
 * and the error) goes to `update`, then the model notifies; nothing reaches a
 * disposed model. The model releases the returned function when disposed.
 */
export function follow<T>(
  model: { readonly disposed: boolean; notifyListeners(): void },
  stream: LiveList<T>,
  update: (list: readonly T[] | null, error: unknown) => void,
): Unsubscribe {
  const take = (list: readonly T[] | null, error: unknown) => {
    if (model.disposed) return;
    update(list, error);
    model.notifyListeners();
  };
  return stream.listen(
    (list) => take(list, null),
    (e) => take(null, e),
  );
}
