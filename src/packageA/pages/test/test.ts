import { Page } from '../../../runtime/page';

export interface TestData {
  title: string;
}

/** The developer test screen of the page table; no control of the app opens it. */
export default class TestPage extends Page<TestData> {
  data: TestData = { title: '测试页面' };
}
