// Screen tests: a scripted console server behind `fetch`, and a screen mounted with Element Plus.
import { vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import type { Component } from 'vue';
import { signedIn } from '../src/api/session';

export type Answer = { code: number; msg?: string; data?: unknown } | string;
export type Sent = { path: string; fields: Record<string, unknown> };

/** Each path (after admin/api/) answers what the test says; every request is kept in order. */
export function fakeServer(answers: Record<string, Answer | ((fields: Record<string, unknown>) => Answer)>) {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url).pathname.replace(/^\/admin\/api\//, '');
      const fields = JSON.parse(String(init.body)) as Record<string, unknown>;
      sent.push({ path, fields });
      const found = answers[path];
      const answer = typeof found === 'function' ? found(fields) : (found ?? { code: 0, msg: '未知接口' });
      return new Response(typeof answer === 'string' ? answer : JSON.stringify({ msg: '', ...answer }));
    }),
  );
  return { sent, of: (path: string) => sent.filter((s) => s.path === path) };
}

export function signedInAs(role: 'admin' | 'reviewer' | 'support' = 'support') {
  signedIn('token', { id: 1, name: 'susan', role, must_change_password: false, time_zone: 'Asia/Shanghai' });
}

export async function mountScreen(screen: Component) {
  const wrapper = mount(screen, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/** The open message box's button with this text. */
export async function pressInBox(text: string) {
  await vi.waitFor(() => {
    if (!document.querySelector('.el-message-box')) throw new Error('no message box');
  });
  const button = [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!button) throw new Error(`no button ${text}`);
  button.click();
  await flushPromises();
}

/** A button anywhere on the page (dialogs are teleported to the body) by its text. */
export function buttonIn(root: ParentNode, text: string): HTMLButtonElement {
  const button = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!button) throw new Error(`no button ${text}`);
  return button;
}

/** Messages shown by ElMessage so far. */
export const toasts = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());
