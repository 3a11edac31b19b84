// Runtime permissions with the answers the test sets; records what was asked.
import type { PermissionKind, PermissionStatus, Permissions } from '../../src/platform/permissions/types';

export class FakePermissions implements Permissions {
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  readonly requested: PermissionKind[] = [];

  constructor(answers: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
    for (const [kind, status] of Object.entries(answers)) this.answers.set(kind as PermissionKind, status);
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    // A kind the test gave no answer for counts as denied.
    return this.answers.get(kind) ?? 'denied';
  }

  /**
   * Records the question but leaves `answers` alone, so `status` says the same before and after; a
   * test that wants a grant to follow the request changes the map itself.
   */
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    return this.answers.get(kind) ?? 'denied';
  }
}
