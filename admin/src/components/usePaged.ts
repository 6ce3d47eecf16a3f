// One list-loading composable for the console's tables: page, size, total, rows, loading, error.
import { reactive, ref, type Ref } from 'vue';
import { errorText } from '../api/client';

export interface Page<T> {
  total: number;
  list: T[];
}

export function usePaged<T>(load: (page: number, limit: number) => Promise<Page<T>>, limit = 20) {
  const rows = ref([]) as Ref<T[]>;
  const state = reactive({ page: 1, limit, total: 0, loading: false, error: '' });
  let asked = 0;

  async function fetchPage(page = state.page): Promise<void> {
    const mine = ++asked;
    state.loading = true;
    state.error = '';
    try {
      const result = await load(page, state.limit);
      // an older answer arriving late never replaces a newer one
      if (mine !== asked) return;
      rows.value = result.list;
      state.total = result.total;
      state.page = page;
    } catch (e) {
      if (mine !== asked) return;
      state.error = errorText(e);
    } finally {
      if (mine === asked) state.loading = false;
    }
  }

  return { rows, state, fetchPage, reload: () => fetchPage(1) };
}
