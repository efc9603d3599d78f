import { CATEGORY_TABLE } from '../../src/model/discovery';
import type { ServerContext } from '../context';
import { minutes, put, seedId } from './kit';
import { pic } from './pictures';

/** First level, its sections, and each section's leaves (the leaf names are the search words). */
const TREE: readonly [string, readonly [string, readonly string[]][]][] = [
  ['宿舍生活', [['收纳洗护', ['保温杯', '洗衣液', '收纳箱']], ['床品', ['三件套', '床垫']]]],
  ['学习办公', [['灯具', ['台灯']], ['文具', ['笔记本', '中性笔']]]],
  ['箱包服饰', [['包袋', ['托特包', '双肩包']]]],
];

/** The picture of each leaf, from `pictures.ts`. */
const LEAF_PICTURES: Record<string, string> = {
  保温杯: 'thermos', 洗衣液: 'detergent', 收纳箱: 'storage-box', 三件套: 'bedding', 床垫: 'seat-cushion',
  台灯: 'desk-lamp', 笔记本: 'study-books', 中性笔: 'pens', 托特包: 'tote-bag', 双肩包: 'backpack',
};

/** The shop's goods category tree that "cv_getCategory" answers. */
export function seedDiscovery(ctx: ServerContext): void {
  let n = 0;
  const row = (fields: Record<string, unknown>): string => {
    n += 1;
    const id = seedId('zCate', n);
    put(ctx, CATEGORY_TABLE, id, { is_show: 1, sort: n, ...fields }, minutes(-500 + n));
    return id;
  };
  for (const [top, sections] of TREE) {
    const topId = row({ cate_name: top, pid: '', pic: '' });
    for (const [section, leaves] of sections) {
      const sectionId = row({ cate_name: section, pid: topId, pic: '' });
      for (const leaf of leaves) row({ cate_name: leaf, pid: sectionId, pic: pic(LEAF_PICTURES[leaf] ?? 'storage-box') });
    }
  }
}
