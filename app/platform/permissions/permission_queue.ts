import type { PermissionKind, PermissionState, PermissionsPort } from './types';

/** What a platform tells of one permission: its state, and its system dialog. */
export interface PermissionDevice {
  check(kind: PermissionKind): Promise<PermissionState>;
  /** Shows the system dialog and resolves with the answer; never called while another is open. */
  ask(kind: PermissionKind): Promise<PermissionState>;
}

/**
 * The port over a device: requests and exclusive tasks run one after another, in the order they
 * were made, each once everything before it has settled (a failed one too).
 */
export function createPermissions(device: PermissionDevice): PermissionsPort {
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };
  return {
    check: (kind) => device.check(kind),
    request: (kind) =>
      inTurn(async () => {
        const now = await device.check(kind);
        return now === 'denied' ? device.ask(kind) : now;
      }),
    exclusive: (task) => inTurn(task),
  };
}
