import { reactive } from 'vue';
import type { ChosenFile } from '../../runtime/media';
import { platform } from '../../runtime/platform';
import { deviceMedia } from '../../utils/vexa-sdk/upload';
import { qiniuUploader } from './qiniuUploader';

export interface PickedFile {
  url: string;
  /** The chosen file's name; may be empty. */
  name: string;
}

/** The event `getFileData`: the picture just stored, and the whole shared list after it. */
export interface FileData {
  fileType: string;
  list: [PickedFile];
  listData: string[];
}

export interface FilePickerProps {
  fileType: string;
  /** The host's own list, which the picker grows and shrinks in place. */
  imageList: string[];
  dir: string;
}

export const PICKER_COUNT = 20;

/**
 * The picture grid's logic: choose up to 20 pictures, store them one after another and append
 * each address to the host's list as it arrives. Each choice runs on its own; a failure ends it.
 */
export class FilePicker {
  readonly state = reactive({ showlogo: false });

  constructor(
    private readonly props: () => FilePickerProps,
    private readonly emitFileData: (data: FileData) => void,
  ) {}

  async chooseFile(): Promise<void> {
    let files: ChosenFile[];
    try {
      files = (await deviceMedia().chooseImage({ count: PICKER_COUNT, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })).tempFiles;
    } catch {
      return;
    }
    if (files.length === 0) return;
    this.state.showlogo = true;
    for (const file of files) {
      const url = await this.store(file);
      this.state.showlogo = false;
      if (url === null) return;
      const { imageList, fileType } = this.props();
      imageList.push(url);
      this.emitFileData({ fileType, list: [{ url, name: file.name }], listData: [...imageList] });
    }
  }

  /** The stored address, or null once the upload ended without one. */
  private store(file: ChosenFile): Promise<string | null> {
    // The grid's keys end with the Unix seconds in place of an extension.
    const seconds = String(Math.floor(platform().clock.now() / 1000));
    return new Promise((resolve) => {
      void qiniuUploader.uploadFile(
        seconds,
        file.path,
        this.props().dir,
        (report) => {
          if (report.msg === 'success') resolve(report.data);
        },
        () => resolve(null),
      );
    });
  }

  /** The image viewer on that picture alone. */
  previewImage(index: number): void {
    const url = this.props().imageList[index];
    if (url !== undefined) platform().device.previewImage({ urls: [url], current: 0 });
  }

  /** Removes the tile's address from the host's list; the host sees it there, no event is sent. */
  deleteFile(index: number): void {
    const list = this.props().imageList;
    if (index >= 0 && index < list.length) list.splice(index, 1);
  }
}
