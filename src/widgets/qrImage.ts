import { toDataURL } from 'qrcode';

// Drawn 250 px wide inside a 15 px light margin: 280 px in all.
const QR_SIZE = 280;
const QR_MARGIN = 15;

/** A QR code of the text as a picture address. */
export function qrImage(text: string): Promise<string> {
  return toDataURL(text, {
    width: QR_SIZE - 2 * QR_MARGIN,
    margin: 0,
    color: { dark: '#111', light: '#fff' },
    errorCorrectionLevel: 'Q',
  });
}
