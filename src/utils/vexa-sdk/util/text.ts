import { orderTypeName } from '../../../model/order';
import { platform } from '../../../runtime/platform';

export const text = {
  /** The text cut to its first `n` characters (code points, so no emoji is split). */
  cutOutLength(n: number, value: string): string {
    return Array.from(String(value ?? '')).slice(0, Math.max(0, n)).join('');
  },

  /** The name of an `orderType`, matched by value ("2" reads as 2). */
  getOrderTypeName: (orderType: unknown): string => orderTypeName(orderType),

  /** Puts the text on the clipboard and, once it is there, confirms with "复制成功". */
  async copy(value: string): Promise<void> {
    const { device, feedback } = platform();
    try {
      await device.setClipboardData(String(value));
      await device.getClipboardData();
      feedback.showToast({ title: '复制成功', icon: 'success' });
    } catch (error) {
      console.error('[util.copy]', error);
    }
  },

  /** The content-check hook: every text passes, and the answer comes before it returns. */
  checkMessage(_text: string, callback: (answer: 'ok') => void): void {
    callback('ok');
  },
};
