import type { Generated } from 'kysely';

export interface ContentTables {
  settings: { key: string; value: string; updatetime: number };
  categories: { id: Generated<number>; type: string; name: string; weigh: number; createtime: number };
}
