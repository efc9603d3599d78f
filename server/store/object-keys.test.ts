/*
 * Gives `checkObjectKey` keys it must split into folder and name, then values it must refuse, and
 * matches each refusal by its error code and a fragment of the message.
 */
import { describe, expect, it } from 'vitest';
import { CloudErrorCode } from '../../src/model/cloud';
import { checkObjectKey } from './object-keys';

describe('object keys', () => {
  it.each([
    ['vexa/fabu_good/17250000000001.jpg', 'vexa/fabu_good/', '17250000000001.jpg'],
    ['zerna/evaluation/17250000000001471725000000', 'zerna/evaluation/', '17250000000001471725000000'],
    ['vexa/facePic/1725000000000149.jpg', 'vexa/facePic/', '1725000000000149.jpg'],
  ])('accepts %s', (key, folder, name) => {
    expect(checkObjectKey(key)).toEqual({ key, folder, name });
  });

  // The fragment shows which check fired, so the order of the checks counts: the backslash key
  // also holds `..`, yet has to be refused for the backslash. The folder alone leaves an empty
  // name, which fails the name pattern.
  it.each([
    ['no key', undefined, 'missing'],
    ['an empty key', '', 'missing'],
    ['an absolute path', '/etc/passwd', 'absolute'],
    ['a drive path', 'C:/x.jpg', 'absolute'],
    ['a backslash', 'vexa/order/..\\x.jpg', 'backslash'],
    ['a parent step', 'vexa/order/../../secrets.json', '..'],
    ['dots inside the name', 'vexa/order/a..jpg', '..'],
    ['an unknown folder', 'vexa/other/1.jpg', 'known folder'],
    ['a folder named alike', 'vexa/orderx/1.jpg', 'known folder'],
    ['a nested folder', 'vexa/order/a/1.jpg', 'folders of its own'],
    ['the folder alone', 'vexa/order/', 'letters, digits'],
    ['a hidden name', 'vexa/order/.htaccess', 'letters, digits'],
    ['a space', 'vexa/order/a b.jpg', 'letters, digits'],
    ['a query mark', 'vexa/order/a.jpg?x=1', 'letters, digits'],
    ['a non-text', 42, 'missing'],
  ])('refuses %s', (_case, key, reason) => {
    // Only the code and the fragment are compared, so the rest of a message can be reworded
    // freely.
    expect(() => checkObjectKey(key)).toThrow(expect.objectContaining({ code: CloudErrorCode.uploadKeyRefused, message: expect.stringContaining(reason) }));
  });
});
