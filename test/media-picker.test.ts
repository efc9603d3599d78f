/*
 * Runs the picture grid against a real upload to the in-memory server. pickerOn() signs in a
 * device, wraps its fetch to note the overlay at each upload, and sets the picker over a list that
 * belongs to the host. The cases queue files on the test media, let the picker choose them, and
 * compare the host's list, the emitted events and the overlay, for successful, failing and
 * signed-out uploads.
 */
import { reactive } from 'vue';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../server/index';
import { UploadDir } from '../src/model/upload-keys';
import { TEST_START } from '../src/runtime/testing/clock';
import { FilePicker, type FileData } from '../src/components/zv-file-picker/file-picker';
import { picture, signedIn, startMediaServer, type SignedInDevice } from './media-kit';

let server: RunningServer;
beforeAll(async () => {
  ({ server } = await startMediaServer());
});
afterAll(() => server?.close());
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

const OLD = 'https://img.example.com/old.png';

/** A host with its own list, and the picker over it; `showlogo` is noted as each upload is sent. */
async function pickerOn(options: Parameters<typeof signedIn>[1] = {}) {
  // The fetch wrapper is made before the picker exists, so it reaches the picker through this
  // holder, which is filled further down.
  const shown: { picker?: FilePicker } = {};
  const overlayWhileSending: boolean[] = [];
  const inner = options.fetch ?? fetch;
  const device: SignedInDevice = await signedIn(server, {
    ...options,
    fetch: (input, init) => {
      // Noted before the request is passed on, so the value is the overlay's state at the moment
      // of sending.
      if (String(input).endsWith('/upload')) overlayWhileSending.push(shown.picker?.state.showlogo ?? false);
      return inner(input, init);
    },
  });
  const host = reactive({ imageList: [OLD] as string[] });
  const events: FileData[] = [];
  // The options are a function, so the host's current list is read at each call. Events are cloned
  // on arrival; otherwise a list that grows later could change what an earlier event seems to have
  // carried.
  const picker = new FilePicker(() => ({ fileType: 'image', imageList: host.imageList, dir: UploadDir.evaluation }), (e) => events.push(structuredClone(e)));
  shown.picker = picker;
  // The heights differ, 30 and 31, so the two files do not have the same content.
  const files = await Promise.all(['a.png', 'b.png'].map(async (name, i) => device.media.addFile(await picture(30, 30 + i), name, 'image/png')));
  return { ...device, host, events, picker, files, overlayWhileSending };
}

describe('the picture grid', () => {
  it('appends each stored picture to the host\'s own list and emits it with the whole list', async () => {
    const { host, events, picker, files, media, overlayWhileSending } = await pickerOn();
    media.pick(files);
    await picker.chooseFile();

    expect(media.choosers).toEqual([{ count: 20, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }]);
    expect(host.imageList).toHaveLength(3);
    const [, first, second] = host.imageList;
    expect(events).toEqual([
      { fileType: 'image', list: [{ url: first, name: 'a.png' }], listData: [OLD, first] },
      { fileType: 'image', list: [{ url: second, name: 'b.png' }], listData: [OLD, first, second] },
    ]);
    // The grid's keys end with the Unix seconds in place of an extension.
    for (const url of [first, second]) expect(url).toMatch(new RegExp(`/files/zerna/evaluation/${TEST_START}\\d{1,3}${Math.floor(TEST_START / 1000)}$`));
    // The overlay shows from the choice until the first picture is stored.
    expect(overlayWhileSending).toEqual([true, false]);
    expect(picker.state.showlogo).toBe(false);
  });

  it('removes a tile from the host\'s list without an event, and previews a tile alone', async () => {
    const { app, host, events, picker, files, media } = await pickerOn();
    media.pick(files);
    await picker.chooseFile();
    const [, first, second] = host.imageList;

    // Index 2 of [OLD, first, second] is the second upload. It is previewed alone, hence current
    // is 0 and not 2.
    picker.previewImage(2);
    expect(app.device.record.previews).toEqual([{ urls: [second], current: 0 }]);
    picker.deleteFile(0);
    expect(host.imageList).toEqual([first, second]);
    // The two events stem from the uploads; the deletion added none.
    expect(events).toHaveLength(2);
  });

  it('a failed upload ends the run and drops the overlay; what was stored stays', async () => {
    let uploads = 0;
    const { host, events, picker, files, media } = await pickerOn({
      // The counter moves for upload requests alone, as the URL is tested first. The second one is
      // rejected with a TypeError, as fetch does when the network fails.
      fetch: (input, init) => (String(input).endsWith('/upload') && ++uploads === 2 ? Promise.reject(new TypeError('offline')) : fetch(input, init)),
    });
    // A third file is queued to tell stopping from skipping: had the run gone on, uploads would
    // reach 3.
    media.pick([...files, files[0]!]);
    await picker.chooseFile();
    expect(host.imageList).toHaveLength(2);
    expect(events).toHaveLength(1);
    expect(uploads).toBe(2);
    expect(picker.state.showlogo).toBe(false);
  });

  it('without an upload token the overlay does not stay up and nothing is added', async () => {
    // With no user, the device holds neither a login nor a cloud token.
    const { host, events, picker, files, media } = await pickerOn({ user: null });
    media.pick(files);
    await picker.chooseFile();
    expect(host.imageList).toEqual([OLD]);
    expect(events).toEqual([]);
    expect(picker.state.showlogo).toBe(false);
  });
});
