// Confirmations before anything moves money or state, and the outcome shown as a message.
import { ElMessage, ElMessageBox } from '../ui';

/** Asks for a text (a reason, a reference); null when cancelled. */
export async function askText(title: string, label: string, o: { placeholder?: string; max?: number } = {}): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPlaceholder: o.placeholder ?? '',
      inputValidator: (v: string) => (v && v.trim() ? (v.trim().length <= (o.max ?? 200) ? true : `最多${o.max ?? 200}个字`) : '请填写此项'),
    });
    return String(value).trim();
  } catch {
    return null;
  }
}

export async function confirmed(title: string, text: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** Runs an action; success and refusal are both shown. True when it went through. */
export async function attempt(run: () => Promise<unknown>, done: string): Promise<boolean> {
  try {
    await run();
    ElMessage.success(done);
    return true;
  } catch (e) {
    ElMessage.error((e as Error).message);
    return false;
  }
}
