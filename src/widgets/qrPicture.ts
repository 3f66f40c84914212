import { toDataURL } from 'qrcode';

/** A QR card's picture: 280 px with a 15 px light border, dark #111 on light #fff, level Q. */
export const QR_SIZE = 280;
export const QR_MARGIN = 15;

/** The code alone as a data address; the card's border is the picture's padding. */
export function qrPicture(qrText: string): Promise<string> {
  return toDataURL(qrText, {
    width: QR_SIZE - 2 * QR_MARGIN,
    margin: 0,
    color: { dark: '#111', light: '#fff' },
    errorCorrectionLevel: 'Q',
  });
}
