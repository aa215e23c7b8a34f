// Reads a barcode back from a screenshot, as a scanner would see it on the screen.
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { PNG } from 'pngjs';

export function decodeBarcode(png: Buffer): { text: string; format: string } {
  const { width, height, data } = PNG.sync.read(png);
  const luminances = new Uint8ClampedArray(width * height);
  for (let i = 0; i < width * height; i++) {
    const [r = 0, g = 0, b = 0] = data.subarray(i * 4, i * 4 + 3);
    luminances[i] = (r * 299 + g * 587 + b * 114) / 1000;
  }
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODABAR, BarcodeFormat.CODE_128]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminances, width, height)));
  const result = new MultiFormatReader().decode(bitmap, hints);
  const format = BarcodeFormat[result.getBarcodeFormat()];
  // Codabar's start and stop characters (A to D) frame the data; scanners pass on what is between.
  const text = format === 'CODABAR' ? result.getText().replace(/^[A-D]|[A-D]$/g, '') : result.getText();
  return { text, format };
}
