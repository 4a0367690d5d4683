import QRCode from 'qrcode';

let last: { text: string; png: Buffer } | undefined;

/** A PNG QR code of the text; the last one is kept, since the text changes only with the settings. */
export async function qrPng(text: string): Promise<Buffer> {
  if (last?.text !== text) {
    last = { text, png: await QRCode.toBuffer(text, { type: 'png', width: 480, margin: 2 }) };
  }
  return last.png;
}
