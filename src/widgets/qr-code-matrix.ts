import QRCode from 'qrcode';

/** Modules of blank margin around every code we draw, as the QR standard asks of a scannable code. */
export const QR_QUIET_ZONE = 4;

/** A QR code's dark and light modules, row by row; `size` modules a side, quiet zone not included. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

/** The code of `text` at error correction M: the level that survives a scuffed counter print and stays small. */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return {
    size: modules.size,
    isDark: (row, column) => modules.data[row * modules.size + column] === 1,
  };
}

/** An SVG path of the dark modules, one unit each, offset by the quiet zone. */
export function qrPath(matrix: QrMatrix): string {
  let path = '';
  for (let row = 0; row < matrix.size; row += 1) {
    let column = 0;
    while (column < matrix.size) {
      if (!matrix.isDark(row, column)) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < matrix.size && matrix.isDark(row, column)) column += 1;
      path += `M${start + QR_QUIET_ZONE} ${row + QR_QUIET_ZONE}h${column - start}v1h${start - column}z`;
    }
  }
  return path;
}
