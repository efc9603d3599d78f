import { DISPLAY_MODE_KEY, DisplayMode, isDisplayMode, type DisplayFlag } from '../../model/display-mode';
import { platform } from '../../runtime/platform';

/** Local-storage key: true once the user has finished the guide. */
export const HAD_GUIDE_KEY = 'hadGuide';

/** The guide's pictures in order, and the entry of the home screen each one points at. */
export const GUIDE_STEPS = [
  { image: 'images/guide-1.svg', label: '拼单群' },
  { image: 'images/guide-2.svg', label: '互拼专区' },
  { image: 'images/guide-3.svg', label: '发布' },
] as const;

/** The label the host marks for the index of `guideIndex`; none for -1 or anything else. */
export function guideLabel(index: number): string {
  return GUIDE_STEPS[index as 0 | 1 | 2]?.label ?? '';
}

/** The first-run guide: three pictures, "下一步" twice, then "完成", which is remembered. */
export class GuideModel {
  showGuide: boolean;
  currentIndex = 0;
  readonly guideImages: readonly string[] = GUIDE_STEPS.map((step) => step.image);
  /** The display mode read when the guide was created. */
  readonly is_delete: DisplayFlag;

  constructor(private readonly emitIndex: (index: number) => void) {
    const { storage } = platform();
    const flag = storage.get(DISPLAY_MODE_KEY);
    this.is_delete = typeof flag === 'number' || typeof flag === 'string' ? flag : '';
    this.showGuide = !storage.get(HAD_GUIDE_KEY);
  }

  /** Whether the overlay is drawn: never in the restricted mode, whatever `showGuide` says. */
  get drawn(): boolean {
    return this.showGuide && !isDisplayMode(this.is_delete, DisplayMode.Restricted);
  }

  get image(): string {
    return this.guideImages[this.currentIndex] ?? '';
  }

  get buttonText(): string {
    return this.currentIndex < this.guideImages.length - 1 ? '下一步' : '完成';
  }

  /** Once mounted the host hears picture 0, shown or not. */
  mounted(): void {
    this.emitIndex(0);
  }

  /** The button: the next picture, or the end of the guide on the last one. */
  advance(): void {
    if (this.currentIndex < this.guideImages.length - 1) {
      this.currentIndex += 1;
      this.emitIndex(this.currentIndex);
      return;
    }
    this.showGuide = false;
    platform().storage.set(HAD_GUIDE_KEY, true);
    this.emitIndex(-1);
  }
}
