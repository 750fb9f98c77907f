/**
 * Creates something under a name that another writer may hold already (two phones on one
 * millisecond): tries `first`, and while an attempt fails as taken, the next name, up to `tries`
 * names in all. The last failure, or any other, is the caller's.
 */
export async function createWithNextFreeId<Id, R>(options: {
  readonly first: Id;
  readonly next: (id: Id) => Id;
  readonly create: (id: Id) => Promise<R>;
  /** Whether a failure means the name is someone else's. */
  readonly taken: (e: unknown) => boolean;
  readonly tries: number;
}): Promise<R> {
  let id = options.first;
  for (let tried = 1; ; tried++) {
    try {
      return await options.create(id);
    } catch (e) {
      if (!options.taken(e) || tried >= options.tries) throw e;
      id = options.next(id);
    }
  }
}
