// What a screen file declares (kept apart from registry.ts, which imports every screen file).
import type { Component } from 'vue';
import type { StaffRole } from '@luting/contract/admin';

export const MENU_GROUPS = ['仪表盘', '审核', '订单', '资金', '发票', '用户与商家', '客服', '内容', '评价', '员工', '审计日志'] as const;
export type MenuGroup = (typeof MENU_GROUPS)[number];

export interface ScreenDef {
  /** hash path, e.g. "/finance/withdrawals" */
  path: string;
  group: MenuGroup;
  title: string;
  /** who may open it besides 超级管理员; the server checks every call again */
  roles: readonly StaffRole[] | 'staff';
  /** order inside the group */
  order?: number;
  load: () => Promise<{ default: Component }>;
}

export const defineScreen = (s: ScreenDef) => s;

