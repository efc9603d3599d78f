import QRCode from 'qrcode';
import { deviceMedia } from '../../utils/vexa-sdk/upload';
import { util } from '../../utils/vexa-sdk/util';

export const QR_CANVAS_ID = 'qrCanvas';
export const QR_SIZE = 200;
/** The app's small circular logo over the code's centre. */
export const QR_LOGO = '/images/logo_min_round.svg';
const LOGO_SIZE = 25;
/** Quiet zone in modules, so that readers find the code on any ground. */
const MARGIN = 2;

/**
 * A 200 px QR picture of `text` (black on white, the logo over its centre) drawn on the canvas
 * "qrCanvas" of `owner`; the local path of its PNG, or the empty text when it cannot be made.
 * Error correction "H" keeps the code readable under the logo.
 */
export async function makeQrPicture(text: string, owner: unknown): Promise<string> {
  try {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
    const media = deviceMedia();
    const ctx = media.createCanvasContext(QR_CANVAS_ID, owner);
    const cell = QR_SIZE / (modules.size + 2 * MARGIN);
    const at = (n: number) => Math.round((n + MARGIN) * cell);
    ctx.setFillStyle('#FFFFFF');
    ctx.fillRect(0, 0, QR_SIZE, QR_SIZE);
    ctx.setFillStyle('#000000');
    for (let row = 0; row < modules.size; row++) {
      // One rectangle per run of dark modules.
      for (let col = 0; col < modules.size; col++) {
        if (!modules.get(row, col)) continue;
        let end = col;
        while (end + 1 < modules.size && modules.get(row, end + 1)) end++;
        ctx.fillRect(at(col), at(row), at(end + 1) - at(col), at(row + 1) - at(row));
        col = end;
      }
    }
    const [logo] = await util.getImageInfo([QR_LOGO]);
    if (logo) ctx.drawImage(logo.path, (QR_SIZE - LOGO_SIZE) / 2, (QR_SIZE - LOGO_SIZE) / 2, LOGO_SIZE, LOGO_SIZE);
    await ctx.draw(false);
    return await media.canvasToTempFilePath(
      { canvasId: QR_CANVAS_ID, x: 0, y: 0, width: QR_SIZE, height: QR_SIZE, destWidth: QR_SIZE, destHeight: QR_SIZE, fileType: 'png' },
      owner,
    );
  } catch (error) {
    console.error('[qr picture]', error);
    return '';
  }
}
