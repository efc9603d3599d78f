/*
 * Drives the guide model without a view, on a test platform with chosen storage, and checks what
 * is drawn, what is stored and which indexes the host hears.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../runtime/testing/platform';
import { GuideModel, guideLabel, HAD_GUIDE_KEY } from './guide';

/**
 * `heard` records the emitted indexes in order.
 */
function guide(storage: Record<string, unknown> = {}) {
  const tp = createTestPlatform({ storage });
  const heard: number[] = [];
  return { tp, heard, model: new GuideModel((index) => heard.push(index)) };
}

describe('the first-run guide', () => {
  it('walks three pictures with "下一步", "下一步", "完成", and remembers that it was finished', () => {
    const { tp, heard, model } = guide({ is_delete: 1 });
    model.mounted();
    expect([model.drawn, model.image, model.buttonText]).toEqual([true, 'images/guide-1.svg', '下一步']);
    model.advance();
    model.advance();
    expect([model.currentIndex, model.buttonText]).toEqual([2, '完成']);
    model.advance();
    expect(model.drawn).toBe(false);
    expect(tp.storage.get(HAD_GUIDE_KEY)).toBe(true);
    // Mounting emits 0, two advances emit 1 and 2, and finishing emits -1, which has no label.
    expect(heard).toEqual([0, 1, 2, -1]);
    expect(heard.map(guideLabel)).toEqual(['拼单群', '互拼专区', '发布', '']);
  });

  // The first case is stopped by `showGuide`, the other two by the display mode, as number or
  // text; `mounted` emits without looking at `drawn`.
  it.each([
    ['once finished', { hadGuide: true }],
    ['in the restricted mode, as a number', { is_delete: 9 }],
    ['in the restricted mode, as a text', { is_delete: '9' }],
  ])('draws nothing %s, yet tells its host picture 0', (_, storage) => {
    const { heard, model } = guide(storage);
    model.mounted();
    expect(model.drawn).toBe(false);
    expect(heard).toEqual([0]);
  });
});
