/**
 * A trie of database paths, each node holding the things registered at its path (listeners,
 * indexes), walked along a write's path. (Wide objects' hash tries are `tree.ts`'s.)
 */
export class PathTrie<T> {
  children = new Map<string, PathTrie<T>>();
  items = new Set<T>();

  get(path: readonly string[], create: true): PathTrie<T>;
  get(path: readonly string[], create?: false): PathTrie<T> | undefined;
  get(path: readonly string[], create = false): PathTrie<T> | undefined {
    let node: PathTrie<T> | undefined = this;
    for (const k of path) {
      let next: PathTrie<T> | undefined = node.children.get(k);
      if (!next) {
        if (!create) return undefined;
        next = new PathTrie<T>();
        node.children.set(k, next);
      }
      node = next;
    }
    return node;
  }

  remove(path: readonly string[], item: T): void {
    const nodes: PathTrie<T>[] = [this];
    let node: PathTrie<T> | undefined = this;
    for (const k of path) {
      node = node.children.get(k);
      if (!node) return;
      nodes.push(node);
    }
    node.items.delete(item);
    for (let i = path.length; i > 0; i--) {
      const n = nodes[i];
      if (n.items.size > 0 || n.children.size > 0) break;
      nodes[i - 1].children.delete(path[i - 1]);
    }
  }

  /**
   * Whether `along(path)` or `below()` of where it ends would find any item: every write asks
   * this first, and most writes reach nothing (empty nodes are removed, so a node with
   * children has items below it).
   */
  reaches(path: readonly string[]): boolean {
    let node: PathTrie<T> | undefined = this;
    for (let d = 0; ; d++) {
      if (node.items.size > 0) return true;
      if (d === path.length) return node.children.size > 0;
      node = node.children.get(path[d]);
      if (!node) return false;
    }
  }

  /** Calls fn for the items at every node from the root down to `path` (depth = node depth). */
  along(path: readonly string[], fn: (item: T, depth: number) => void): PathTrie<T> | undefined {
    let node: PathTrie<T> | undefined = this;
    for (let d = 0; ; d++) {
      for (const it of node.items) fn(it, d);
      if (d === path.length) return node;
      node = node.children.get(path[d]);
      if (!node) return undefined;
    }
  }

  /** Calls fn for every item strictly below this node. */
  below(fn: (item: T) => void): void {
    for (const child of this.children.values()) {
      for (const it of child.items) fn(it);
      child.below(fn);
    }
  }
}
