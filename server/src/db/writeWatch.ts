// Tells in-process caches that a table was written, whatever code path wrote it: every query passes
// through this plugin, and inserts, updates and deletes name their table.
import {
  DeleteQueryNode,
  InsertQueryNode,
  TableNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

type Listener = () => void;

function writtenTable(node: RootOperationNode): string | null {
  let target: OperationNode | undefined;
  if (InsertQueryNode.is(node)) target = node.into;
  else if (UpdateQueryNode.is(node)) target = node.table;
  else if (DeleteQueryNode.is(node)) target = node.from.froms[0];
  if (target && TableNode.is(target)) return target.table.identifier.name;
  return null;
}

export class WriteWatch implements KyselyPlugin {
  private listeners = new Map<string, Set<Listener>>();
  private pending = new WeakMap<object, string>();

  onWrite(table: string, listener: Listener) {
    const set = this.listeners.get(table) ?? new Set();
    set.add(listener);
    this.listeners.set(table, set);
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const table = writtenTable(node);
    if (table && this.listeners.has(table)) {
      this.fire(table);
      this.pending.set(queryId, table);
    }
    return node;
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    // again once the write has run, so a read between the two cannot keep the old row
    const table = this.pending.get(queryId);
    if (table) this.fire(table);
    return result;
  }

  private fire(table: string) {
    for (const l of this.listeners.get(table) ?? []) l();
  }
}
