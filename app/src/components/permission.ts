import { createVNode, getCurrentInstance, onBeforeUnmount, render } from 'vue';
import PermissionPrompt from './PermissionPrompt.vue';
import type { PermissionKind, Permissions } from '../platform/permissions/types';
import { useAppContext } from '../core/context';
import { PERMISSION_REFUSED } from '../core/permissionTexts';

// Kinds granted through a prompt in this run: asked again quietly, without the explanation.
const grantedThisRun = new WeakMap<Permissions, Set<PermissionKind>>();

function grantedSet(p: Permissions): Set<PermissionKind> {
  let set = grantedThisRun.get(p);
  if (!set) grantedThisRun.set(p, (set = new Set()));
  return set;
}

export interface PermissionAsker {
  /**
   * Shows the centred prompt with `reason`, then asks the system. Resolves true once the
   * permission is granted; false when the user cancels or the system refuses (a refusal
   * shows a short toast). While one prompt is open, further asks resolve false.
   */
  ask(kind: PermissionKind, reason?: string): Promise<boolean>;
}

/** Call in a component's setup. The prompt is mounted on the page body while it shows. */
export function usePermission(): PermissionAsker {
  const { platform, util } = useAppContext();
  const appContext = getCurrentInstance()?.appContext ?? null;
  let open: { host: HTMLElement; finish: (granted: boolean) => void } | null = null;

  if (getCurrentInstance()) onBeforeUnmount(() => open?.finish(false));

  return {
    async ask(kind, reason) {
      const granted = grantedSet(platform.permissions);
      if (granted.has(kind)) {
        const ok = await platform.permissions.request(kind).catch(() => false);
        if (!ok) {
          granted.delete(kind);
          util.showToast(PERMISSION_REFUSED);
        }
        return ok;
      }
      if (open) return false;

      return new Promise<boolean>((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const finish = (ok: boolean) => {
          if (open?.host !== host) return;
          open = null;
          render(null, host);
          host.remove();
          if (ok) granted.add(kind);
          resolve(ok);
        };
        open = { host, finish };
        const vnode = createVNode(PermissionPrompt, { show: true, kind, reason, onResult: finish });
        vnode.appContext = appContext;
        render(vnode, host);
      });
    },
  };
}
