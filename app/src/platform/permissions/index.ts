import type { Permissions } from './types';
import { createWebPermissions } from './web';

export type { PermissionKind, PermissionStatus, Permissions } from './types';

let instance: Permissions | null = null;

/** The process's runtime permissions, created on first use. */
export function permissions(): Permissions {
  instance ??= createWebPermissions();
  return instance;
}
