// Measures of picked media: the box a picture is shown in, and whether it is compressed first.

/** Fits a size into a max × max box keeping its shape; a square counts as taller than wide. */
export function getWH(width: number | string, height: number | string, max = 200): { width: number; height: number } {
  const w = parseInt(String(width), 10) || 0;
  const h = parseInt(String(height), 10) || 0;
  if (w <= max && h <= max) return { width: w, height: h };
  if (w > h) return { width: max, height: Math.floor((h * max) / w) };
  return { width: Math.floor((w * max) / h), height: max };
}

export interface MediaMeasure {
  width: number;
  height: number;
  /** Milliseconds. */
  duration: number;
  /** Bytes. */
  size: number;
}

/** Whether a picked medium should be compressed before it is sent. */
export function needCompress({ width, height, duration, size }: MediaMeasure): boolean {
  const seconds = duration < 1000 ? 1 : duration;
  const score = size / ((width * height * seconds) / 1000);
  return score > 1 || width > 720 || height > 1280;
}

export function loadImageHW(address: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = (event) => reject(new Error(`Image load error: ${event}`));
    image.src = address;
  });
}
