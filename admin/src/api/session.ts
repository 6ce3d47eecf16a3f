// The signed-in operator. The token lives in this tab's session storage: it leaves with the tab,
// never goes in an address, and another tab signs in on its own.
import { reactive } from 'vue';
import type { OperatorSelf } from '@quorvi/contract/console';

const TOKEN_KEY = 'quorvi.console.token';

export const session = reactive<{ token: string; operator: OperatorSelf | null }>({
  token: readToken(),
  operator: null,
});

function readToken(): string {
  try {
    return sessionStorage.getItem(TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

export function signedIn(token: string, operator: OperatorSelf): void {
  session.token = token;
  session.operator = operator;
  try {
    sessionStorage.setItem(TOKEN_KEY, token);
  } catch {
    // storage refused (private mode): the session lasts as long as the page
  }
}

export function signedOut(): void {
  session.token = '';
  session.operator = null;
  try {
    sessionStorage.removeItem(TOKEN_KEY);
  } catch {
    // nothing kept
  }
}
