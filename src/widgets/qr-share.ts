import { QR_QUIET_ZONE, qrMatrix } from './qr-code-matrix';

/** Pixels per module: a picture that stays sharp when a chat app shrinks it. */
const MODULE_PX = 12;
const LINE_PX = 34;
const FONT = '"Manrope", system-ui, sans-serif';

export interface QrPicture {
  /** What the code holds. */
  text: string;
  /** Lines printed under the code, the first in bold (e.g. the amount, the payee, the UPI ID). */
  lines: readonly string[];
}

/** A PNG of the code with its lines under it, on white. */
async function qrPng({ text, lines }: QrPicture): Promise<Blob> {
  const matrix = qrMatrix(text);
  const side = (matrix.size + 2 * QR_QUIET_ZONE) * MODULE_PX;
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side + lines.length * LINE_PX + (lines.length > 0 ? MODULE_PX * 2 : 0);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw the QR picture.');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#000000';
  for (let row = 0; row < matrix.size; row += 1) {
    for (let column = 0; column < matrix.size; column += 1) {
      if (matrix.isDark(row, column)) {
        context.fillRect(
          (column + QR_QUIET_ZONE) * MODULE_PX,
          (row + QR_QUIET_ZONE) * MODULE_PX,
          MODULE_PX,
          MODULE_PX,
        );
      }
    }
  }
  context.textAlign = 'center';
  context.textBaseline = 'top';
  lines.forEach((line, index) => {
    context.font = `${index === 0 ? 800 : 600} ${index === 0 ? 26 : 20}px ${FONT}`;
    context.fillStyle = index === 0 ? '#111111' : '#444444';
    context.fillText(line, side / 2, side + index * LINE_PX, side - 2 * MODULE_PX);
  });
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The QR picture could not be made.'))));
  });
}

/** How a picture left the phone: handed to another app, saved as a download, or the person backed out. */
export type QrShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands the QR picture to the phone's share sheet where it takes files, else downloads it. Backing out of
 * the share sheet is not a failure.
 */
export async function shareQrPicture(
  picture: QrPicture,
  fileName: string,
  title: string,
): Promise<QrShareOutcome> {
  const blob = await qrPng(picture);
  const file = new File([blob], fileName, { type: 'image/png' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken the bytes by the time the click returns in every browser but an old
    // Safari; give it a moment before the address goes.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  return 'downloaded';
}

/** A file name from a UPI ID or reference: letters, digits, dot and dash. */
export function qrFileName(...parts: string[]): string {
  const stem = parts
    .map((part) => part.replace(/[^A-Za-z0-9.-]+/g, '-').replace(/^-+|-+$/g, ''))
    .filter((part) => part !== '')
    .join('-');
  return `${stem || 'upi-qr'}.png`;
}
