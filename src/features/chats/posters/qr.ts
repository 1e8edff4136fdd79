import QRCode from 'qrcode';

/** The QR symbol of a text: one byte-mode segment of its UTF-8 bytes, the smallest version at level L. */
export function qrModules(text: string): { size: number; dark: (row: number, col: number) => boolean } {
  const code = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'L' });
  const m = code.modules;
  return { size: m.size, dark: (r, c) => Boolean(m.get(r, c)) };
}
