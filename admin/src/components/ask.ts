// Questions an operator answers before a change: a required reason, a confirmation.
import { ElMessageBox } from 'element-plus';

/** Asks for a reason (required, up to `max` characters); null when the operator cancels. */
export async function askReason(title: string, label = '理由', max = 200): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(`请填写${label}（必填）`, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputValidator: (v: string) =>
        v.trim() === '' ? `请填写${label}` : [...v.trim()].length > max ? `${label}不能超过${max}字` : true,
    });
    return String(value).trim();
  } catch {
    return null;
  }
}

/** Asks to confirm; false when the operator cancels. */
export async function confirmed(message: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    });
    return true;
  } catch {
    return false;
  }
}
