/*
 * Mounts the header over a test platform's storage and checks which texts it draws.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../runtime/testing/platform';
import PersonTop from './personTop.vue';

const author = { userId: 'u1', userPic: '', username: '小黄', school: '北方大学' };

describe('the author header view', () => {
  it.each([
    ['no label and no school flag', {}, '', ['小黄'], ['北方大学']],
    ['a label and the school flag', { isSchool: true }, '拼车', ['小黄', '拼车', '北方大学'], []],
  ])('with %s', (_, storage, lable, shown, absent) => {
    // The platform must exist before mounting, because the flags are read from its storage once,
    // at creation.
    createTestPlatform({ storage });
    const view = mount(PersonTop, { props: { personTop: { ...author, lable } } });
    expect(view.find('.person-top__pill').exists()).toBe(lable !== '');
    // Both rows pass the same school name, so the stored flag alone decides whether it appears.
    for (const text of shown) expect(view.text()).toContain(text);
    for (const text of absent) expect(view.text()).not.toContain(text);
  });
});
