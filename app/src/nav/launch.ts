import { CONSENT_PATH, GUIDE_PATH } from './routes';
import type { NavStack } from './stack';

export interface LaunchOptions {
  stack: NavStack;
  os: 'android' | 'ios' | 'web';
  /** The stored `agree` key: the privacy terms were accepted once. */
  agreed: boolean;
  hideSplash: () => void | Promise<void>;
  /** Where this start lands: the guide, or on the web a deep link. */
  entryUrl?: string;
}

/**
 * What one start of the app shows. Android keeps its own start-up privacy prompt, so it opens the
 * entry page only; elsewhere the consent screen stands over the entry page until the user agrees.
 * The splash stays until the first page that matters has rendered.
 */
export async function launch({ stack, os, agreed, hideSplash, entryUrl = GUIDE_PATH }: LaunchOptions) {
  const entry = stack.routeOf(entryUrl)?.screen ? entryUrl : GUIDE_PATH;
  stack.relaunch(entry);
  if (os !== 'android') {
    if (agreed) stack.relaunch(entry);
    else stack.push(CONSENT_PATH);
  }
  const top = stack.top();
  if (top) await stack.rendered(top.key);
  try {
    await hideSplash();
  } catch {
    // No splash to hide (the web) is no reason to stop the app.
  }
}
