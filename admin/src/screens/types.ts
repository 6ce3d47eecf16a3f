import type { ConsoleRole } from '@quorvi/contract';
import type { Component } from 'vue';

/**
 * One console screen as its folder registers it (`screens/<area>/routes.ts` exports `screens`):
 * the router and the side menu are built from every folder's list, so screens are added without
 * editing a shared file.
 */
export interface ConsoleScreen {
  /** under /admin/, e.g. "reviews" or "reviews/:id" */
  path: string;
  /** the menu's and the page's title */
  title: string;
  /** roles beside admin that may open it (admin opens everything) */
  roles: readonly Exclude<ConsoleRole, 'admin'>[];
  /** position in the side menu; screens without one (details) are not in the menu */
  menu?: number;
  component: () => Promise<Component | { default: Component }>;
}

export const ROLE_NAMES: Record<ConsoleRole, string> = {
  admin: '管理员',
  reviewer: '审核员',
  support: '客服',
};

export function mayOpen(role: ConsoleRole | undefined, screen: Pick<ConsoleScreen, 'roles'>): boolean {
  return role === 'admin' || (role !== undefined && (screen.roles as readonly string[]).includes(role));
}
