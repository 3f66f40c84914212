import { toDataURL } from 'qrcode';

/** The group join code as a picture: 280 px with a 15 px light border, dark #111 on light #fff, level Q. */
export const QR_SIZE = 280;
export const QR_MARGIN = 15;

export function qrPicture(qrText: string): Promise<string> {
  // The border is the picture's padding, so the code itself fills the rest.
  return toDataURL(qrText, { width: QR_SIZE - 2 * QR_MARGIN, margin: 0, color: { dark: '#111', light: '#fff' }, errorCorrectionLevel: 'Q' });
}
