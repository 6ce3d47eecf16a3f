import type { Principal } from '../../http/auth';
import { NO_ROLE } from '../../http/shopAccess';

/** A manager of the shop without the code the action needs. */
export { NO_ROLE };

/** Who acted, as records keep it. */
export function actorOf(principal: Principal): { kind: 'owner' | 'staff'; id: number } {
  return principal.kind === 'staff'
    ? { kind: 'staff', id: principal.staffId }
    : { kind: 'owner', id: principal.userId };
}
