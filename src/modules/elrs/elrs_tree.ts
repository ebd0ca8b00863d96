import { ref, type Ref } from 'vue';
import type { ElrsParamRecord } from './elrs_records';

/** One node of the parameter tree. */
export interface ElrsParamNode {
  /** Shared with the published list. */
  readonly param: ElrsParamRecord;
  /** Records whose parent is this one, ascending by id. */
  readonly children: ElrsParamNode[];
  /** The folder is shown open. */
  readonly expanded: Ref<boolean>;
}

/**
 * The tree of a parameter list: ascending by id at every level; a record whose parent does not exist
 * sits at the top level. A record whose parent link would close a loop (a folder inside itself) goes
 * to the top level too, so every record is shown once and drawing the tree ends. `isOpen` gives each
 * folder's `expanded` flag, so a rebuilt tree keeps the folders the user opened.
 */
export function buildParamTree(
  params: readonly ElrsParamRecord[],
  isOpen: (id: number) => boolean = () => false,
): ElrsParamNode[] {
  const sorted = [...params].sort((a, b) => a.id - b.id);
  const nodes = new Map<number, ElrsParamNode>();
  for (const param of sorted) {
    nodes.set(param.id, { param, children: [], expanded: ref(isOpen(param.id)) });
  }
  const top: ElrsParamNode[] = [];
  // Child id → parent id of the links made so far, to see whether a new link closes a loop.
  const attachedTo = new Map<number, number>();
  for (const node of nodes.values()) {
    const { id, parent } = node.param;
    const holder = parent === 0 ? undefined : nodes.get(parent);
    if (holder === undefined || closesLoop(id, parent, attachedTo)) {
      top.push(node);
      continue;
    }
    holder.children.push(node);
    attachedTo.set(id, parent);
  }
  return top;
}

function closesLoop(id: number, parent: number, attachedTo: ReadonlyMap<number, number>): boolean {
  for (let at: number | undefined = parent; at !== undefined; at = attachedTo.get(at)) {
    if (at === id) return true;
  }
  return false;
}
